import type { ImageManipulatorContext, ImageRef } from 'expo-image-manipulator';

import type { MediaAsset } from './mediaAsset';
import { MAX_PICTURE_SIDE } from './mediaUrls';

// The encoder's quality: with MAX_PICTURE_SIDE, a phone photo lands near or under 1 MB and
// still looks sharp on a large screen.
const PICTURE_QUALITY = 0.8;

export type PreparedFile = {
  uri: string;
  file?: Blob | null;
  extension: string;
  contentType: string;
  width: number | null;
  height: number | null;
};

type ManipulatorModule = typeof import('expo-image-manipulator');

// Loaded with the first picture sent, not with the screens that only show pictures.
const loadManipulator = (): Promise<ManipulatorModule> => import('expo-image-manipulator');

// The side to give the resizer so that the longer side ends at the limit; none when it fits.
function fittingResize(
  width: number,
  height: number,
  max = MAX_PICTURE_SIDE,
): { width: number } | { height: number } | null {
  if (Math.max(width, height) <= max) return null;
  return width >= height ? { width: max } : { height: max };
}

// Kinds that may hold transparency keep it as WebP; everything else is a JPEG.
const MAY_BE_TRANSPARENT = /^image\/(png|webp|gif)$|\.(png|webp|gif)$/i;

async function save(image: ImageRef, transparent: boolean, { SaveFormat }: ManipulatorModule) {
  if (transparent) {
    try {
      const saved = await image.saveAsync({ compress: PICTURE_QUALITY, format: SaveFormat.WEBP });
      return { ...saved, extension: '.webp', contentType: 'image/webp' };
    } catch {
      // Not every platform encodes WebP; a JPEG is the fallback every one of them has.
    }
  }
  const saved = await image.saveAsync({ compress: PICTURE_QUALITY, format: SaveFormat.JPEG });
  return { ...saved, extension: '.jpg', contentType: 'image/jpeg' };
}

/**
 * The picture as it is stored: turned upright by its orientation tag, at most
 * MAX_PICTURE_SIDE on its long side, re-encoded. Drawing and encoding it anew leaves every
 * piece of its metadata (the place it was taken, the camera) behind.
 */
export async function shrinkImage(asset: MediaAsset): Promise<PreparedFile> {
  const library = await loadManipulator();
  // The web typings declare the module's manipulator as its class; on either platform it is
  // the instance.
  const manipulator = library.ImageManipulator as unknown as {
    manipulate(source: string | ImageRef): ImageManipulatorContext;
  };
  const context = manipulator.manipulate(asset.uri);
  const picked = asset.width && asset.height ? fittingResize(asset.width, asset.height) : null;
  if (picked) context.resize(picked);
  let image = await context.renderAsync();
  // The picker's size may be the stored one before its orientation tag turned it.
  const still = fittingResize(image.width, image.height);
  if (still) image = await manipulator.manipulate(image).resize(still).renderAsync();
  const transparent = [asset.mimeType, asset.fileName, asset.uri].some(
    (label) => !!label && MAY_BE_TRANSPARENT.test(label),
  );
  const saved = await save(image, transparent, library);
  return {
    uri: saved.uri,
    extension: saved.extension,
    contentType: saved.contentType,
    width: saved.width,
    height: saved.height,
  };
}

// What a video's bytes are, as its picker tells: the name's extension and the content type
// say the same.
export function videoFile(asset: MediaAsset): PreparedFile {
  const mime = asset.mimeType?.toLowerCase() ?? '';
  const name = asset.fileName?.toLowerCase() ?? asset.uri.toLowerCase();
  const [extension, contentType] =
    mime === 'video/quicktime' || (!mime && /\.mov$/.test(name))
      ? ['.mov', 'video/quicktime']
      : mime === 'video/webm' || (!mime && /\.webm$/.test(name))
        ? ['.webm', 'video/webm']
        : ['.mp4', 'video/mp4'];
  return {
    uri: asset.uri,
    file: asset.file,
    extension,
    contentType,
    width: asset.width ?? null,
    height: asset.height ?? null,
  };
}
