import { settingsCheck } from './settings';
import { safeStoredPath } from './storedMediaPath';

export type MediaSource = { uri: string };

// The bundled picture's module id (an asset reference on the web), which image views take as is.
export type BundledImage = number | MediaSource;

const DEFAULT_PICTURE: BundledImage = require('../assets/images/DefaultPFP.png');

const supabaseUrl = settingsCheck.ok ? settingsCheck.settings.supabaseUrl : '';

export function getSupabaseFileUrl(filePath: string | null | undefined): MediaSource | null {
  const path = safeStoredPath(filePath);
  if (path === null) return null;
  return { uri: `${supabaseUrl}/storage/v1/object/public/uploads/${path}` };
}

export function getUserImageSrc(imagePath: string | null | undefined): MediaSource | BundledImage {
  return getSupabaseFileUrl(imagePath) ?? DEFAULT_PICTURE;
}
