import { imageTransforms, settingsCheck } from './settings';
import { safeStoredPath } from './storedMediaPath';

// Addresses of stored media, built without the client, so that views can show media without
// loading it.

// The longest side a stored picture keeps.
export const MAX_PICTURE_SIDE = 2048;

export type MediaSource = { uri: string };

// The bundled picture's module id (an asset reference on the web), which image views take as is.
type BundledImage = number | MediaSource;

const DEFAULT_PICTURE: BundledImage = require('../assets/images/DefaultPFP.png');

const supabaseUrl = settingsCheck.ok ? settingsCheck.settings.supabaseUrl : '';

export function getSupabaseFileUrl(filePath: string | null | undefined): MediaSource | null {
  const path = safeStoredPath(filePath);
  if (path === null) return null;
  return { uri: `${supabaseUrl}/storage/v1/object/public/uploads/${path}` };
}

// A rendition is asked for in steps, so that cards of about the same width share one.
const RENDITION_STEP = 120;
const RENDITION_QUALITY = 80;

/**
 * The picture to show in a box `width` device pixels wide: where the backend makes renditions,
 * one that width (rounded up to a step, never past the stored picture's own size limit, nor
 * past `atMost` when given, down to one step), as `getPublicUrl(path, { transform })` asks for
 * it; otherwise the stored file itself.
 */
export function getPictureSource(
  filePath: string | null | undefined,
  width: number,
  atMost = Infinity,
): MediaSource | null {
  const original = getSupabaseFileUrl(filePath);
  if (!original || !imageTransforms || !(width > 0)) return original;
  const steps = Math.min(Math.ceil(width / RENDITION_STEP), Math.floor(atMost / RENDITION_STEP));
  const asked = Math.min(MAX_PICTURE_SIDE, Math.max(1, steps) * RENDITION_STEP);
  const path = safeStoredPath(filePath) as string;
  const query = `width=${asked}&resize=contain&quality=${RENDITION_QUALITY}`;
  return { uri: `${supabaseUrl}/storage/v1/render/image/public/uploads/${path}?${query}` };
}

export function getUserImageSrc(imagePath: string | null | undefined): MediaSource | BundledImage {
  return getSupabaseFileUrl(imagePath) ?? DEFAULT_PICTURE;
}
