// expo-image-manipulator's context and image over sharp, for running the phone's picture code in
// Node. Like the phone's module: the picture is turned upright by its orientation tag when it
// is loaded, and a saved file holds no metadata. A picture read from a blob: URL, as on the
// web, is saved as a blob: URL too.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sharp from 'sharp';

import { documentFolder } from './fakeExpoFileSystem';

let saved = 0;

class FakeImage {
  constructor(
    readonly pixels: Buffer,
    readonly width: number,
    readonly height: number,
    readonly inBrowser: boolean,
  ) {}

  async saveAsync(options: { compress?: number; format?: 'jpeg' | 'png' | 'webp' } = {}) {
    const quality = Math.round((options.compress ?? 1) * 100);
    const format = options.format ?? 'jpeg';
    const image = sharp(this.pixels);
    const bytes = await (format === 'png' ? image.png() : image[format]({ quality })).toBuffer();
    const size = { width: this.width, height: this.height };
    if (this.inBrowser) {
      const blob = new Blob([new Uint8Array(bytes)], { type: `image/${format}` });
      return { uri: URL.createObjectURL(blob), ...size };
    }
    const file = path.join(documentFolder, `manipulated-${saved++}.${format}`);
    fs.writeFileSync(file, bytes);
    return { uri: pathToFileURL(file).href, ...size };
  }
}

class FakeContext {
  private size: { width?: number; height?: number } | null = null;

  constructor(private readonly source: string | FakeImage) {}

  resize(size: { width?: number; height?: number }) {
    this.size = size;
    return this;
  }

  async renderAsync(): Promise<FakeImage> {
    const { source } = this;
    const inBrowser = typeof source === 'string' ? source.startsWith('blob:') : source.inBrowser;
    let input: Buffer;
    if (typeof source !== 'string') input = source.pixels;
    else if (inBrowser) input = Buffer.from(await (await fetch(source)).arrayBuffer());
    else input = fs.readFileSync(fileURLToPath(source));
    let image = sharp(input).rotate();
    if (this.size) image = image.resize(this.size.width ?? null, this.size.height ?? null);
    const { data, info } = await image.png().toBuffer({ resolveWithObject: true });
    return new FakeImage(data, info.width, info.height, inBrowser);
  }
}

export const ImageManipulator = {
  manipulate: (source: string | FakeImage) => new FakeContext(source),
};

export const SaveFormat = { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' } as const;
