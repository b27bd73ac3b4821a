import sharp, { type Metadata } from 'sharp';

import { StorageError } from './errors';

/** The transformation a render URL asks for, as `getPublicUrl(path, { transform })` writes it. */
export type Transform = {
  width?: number;
  height?: number;
  resize: 'cover' | 'contain' | 'fill';
  quality: number;
  /** `origin` keeps the source's format; otherwise WebP where the client takes it. */
  format?: 'origin';
};

export const MAX_DIMENSION = 2500;
// A source larger than this is not decoded at all: a small file can unpack to huge pixels.
export const MAX_SOURCE_PIXELS = 50_000_000;
export const MAX_SOURCE_BYTES = 25 * 1024 * 1024;
// An animation keeps at most this many frames: each costs a decode and an encode.
export const MAX_FRAMES = 100;
// What one rendition may come to; more is refused rather than kept in memory and sent.
export const MAX_OUTPUT_BYTES = 16 * 1024 * 1024;

const RESIZE_MODES = ['cover', 'contain', 'fill'] as const;

const badParameter = (message: string) => new StorageError(400, 'InvalidParameter', message);

function single(query: URLSearchParams, name: string): string | undefined {
  const values = query.getAll(name);
  if (values.length > 1) throw badParameter(`${name} is given more than once`);
  return values[0];
}

function wholeNumber(
  query: URLSearchParams,
  name: string,
  min: number,
  max: number,
): number | undefined {
  const raw = single(query, name);
  if (raw === undefined) return undefined;
  const n = /^\d{1,6}$/.test(raw) ? Number(raw) : NaN;
  if (!(n >= min && n <= max))
    throw badParameter(`${name} must be a whole number from ${min} to ${max}`);
  return n;
}

/** Reads and checks the transformation parameters; other parameters are not ours to judge. */
export function parseTransform(query: URLSearchParams): Transform {
  const width = wholeNumber(query, 'width', 1, MAX_DIMENSION);
  const height = wholeNumber(query, 'height', 1, MAX_DIMENSION);
  const quality = wholeNumber(query, 'quality', 20, 100) ?? 80;
  const resize = single(query, 'resize') ?? 'cover';
  if (!(RESIZE_MODES as readonly string[]).includes(resize))
    throw badParameter('resize must be one of cover, contain or fill');
  const format = single(query, 'format');
  if (format !== undefined && format !== 'origin') throw badParameter('format must be origin');
  return {
    ...(width ? { width } : {}),
    ...(height ? { height } : {}),
    resize: resize as Transform['resize'],
    quality,
    ...(format ? { format } : {}),
  };
}

/** Source formats that are transformed, by sharp's name, and the type each is served as. */
const FORMATS: Record<string, { type: string; ext: string }> = {
  jpeg: { type: 'image/jpeg', ext: 'jpg' },
  png: { type: 'image/png', ext: 'png' },
  webp: { type: 'image/webp', ext: 'webp' },
  gif: { type: 'image/gif', ext: 'gif' },
  avif: { type: 'image/avif', ext: 'avif' },
  tiff: { type: 'image/tiff', ext: 'tiff' },
};

export type OutputFormat = keyof typeof FORMATS;

export const typeOfFormat = (format: string): string | undefined => FORMATS[format]?.type;
export const extOfFormat = (format: string): string => FORMATS[format].ext;
export const formatOfExt = (ext: string): string | undefined =>
  Object.keys(FORMATS).find((f) => FORMATS[f].ext === ext);

const notTransformable = (message: string) => new StorageError(422, 'InvalidImage', message);

/** Whether the stored type is one that may be transformed at all (no video, no SVG). */
export function checkStoredType(mimetype: unknown): void {
  const type = typeof mimetype === 'string' ? mimetype.split(';')[0].trim().toLowerCase() : '';
  if (!Object.values(FORMATS).some((f) => f.type === type) && type !== 'image/jpg')
    throw notTransformable(`Only JPEG, PNG, WebP, GIF, AVIF and TIFF images can be transformed`);
}

export type Source = { format: OutputFormat; pages: number };

/**
 * What the bytes really are, read from their header without decoding them: the stored type
 * is only what the uploader said.
 */
export async function inspectSource(file: Buffer): Promise<Source> {
  let meta: Metadata;
  try {
    meta = await sharp(file).metadata();
  } catch {
    throw notTransformable('The object is not an image that can be transformed');
  }
  // sharp calls AVIF "heif"; HEIC (HEVC) cannot be decoded here.
  const format = meta.format === 'heif' && meta.compression === 'av1' ? 'avif' : meta.format;
  if (!format || !(format in FORMATS) || !meta.width || !meta.height)
    throw notTransformable('The object is not an image that can be transformed');
  const pages = meta.pages ?? 1;
  if (meta.width * (meta.pageHeight ?? meta.height) * pages > MAX_SOURCE_PIXELS)
    throw notTransformable(
      `The image has more than ${MAX_SOURCE_PIXELS / 1_000_000} million pixels to transform`,
    );
  return { format: format as OutputFormat, pages };
}

export const acceptsWebp = (accept: string | undefined) => /\bimage\/webp\b/i.test(accept ?? '');

/** WebP unless the source's format is asked for, or the client does not say it takes WebP. */
export function outputFormat(t: Transform, source: Source, accept: string | undefined): string {
  if (t.format === 'origin' || !acceptsWebp(accept)) return source.format;
  return 'webp';
}

const FIT = { cover: 'cover', contain: 'inside', fill: 'fill' } as const;

/** Renders the transformation; EXIF orientation applied, metadata (location included) dropped. */
export async function render(
  file: Buffer,
  t: Transform,
  source: Source,
  format: string,
): Promise<Buffer> {
  // Animation is kept where the output can hold it; elsewhere the first frame stands.
  const animated = source.pages > 1 && (format === 'gif' || format === 'webp');
  let image = sharp(file, {
    limitInputPixels: MAX_SOURCE_PIXELS,
    animated,
    pages: animated ? Math.min(source.pages, MAX_FRAMES) : 1,
    autoOrient: true,
  });
  image = image.timeout({ seconds: 20 });
  if (t.width || t.height)
    image = image.resize({
      width: t.width,
      height: t.height,
      fit: FIT[t.resize],
      // No upscaling: a rendition is never larger than its source.
      withoutEnlargement: true,
    });
  const quality = t.quality;
  switch (format) {
    case 'jpeg':
      image = image.jpeg({ quality });
      break;
    case 'webp':
      image = image.webp({ quality });
      break;
    case 'avif':
      image = image.avif({ quality });
      break;
    case 'tiff':
      image = image.tiff({ quality });
      break;
    case 'gif':
      image = image.gif();
      break;
    default:
      image = image.png();
  }
  return image.toBuffer();
}
