import type { MediaAsset } from './mediaAsset';
import { documentDirectory, downloadTo, openPickedFile } from './mediaFiles';
import { randomName } from './randomName';
import { fail, ok, type ServiceResult } from './serviceResult';
import { settingsCheck } from './settings';
import { safeStoredPath, type MediaFolder } from './storedMediaPath';
import { supabase } from './supabase';

export { isMediaAsset, mediaAssetKind, type MediaAsset } from './mediaAsset';
export { MEDIA_FOLDERS, storedMediaKind, type MediaFolder } from './storedMediaPath';

export type MediaSource = { uri: string };

// The bundled picture's module id (an asset reference on the web), which image views take as is.
export type BundledImage = number | MediaSource;

// The "uploads" bucket's file size limit; a larger file is refused before it is read.
export const MEDIA_SIZE_LIMIT = 50 * 1024 * 1024;

export const UPLOAD_FAILED = 'Could not upload media.';

const DEFAULT_PICTURE: BundledImage = require('../assets/images/DefaultPFP.png');

const supabaseUrl = settingsCheck.ok ? settingsCheck.settings.supabaseUrl : '';

// The time stamp keeps names in upload order; the random part keeps anyone from taking a name
// in advance, which would make the real upload fail as a duplicate.
export function getFilePath(folderName: MediaFolder, isImage: boolean): string {
  return `/${folderName}/${Date.now()}-${randomName()}${isImage ? '.png' : '.mp4'}`;
}

// One type per kind, as the name's extension says: the bucket takes only raster images and
// videos, never a wildcard label that would let any image type (an SVG, say) through.
const contentTypeOf = (isImage: boolean) => (isImage ? 'image/png' : 'video/mp4');

// `file` is the picked item or its URI; the item also tells its size and, on the web, holds the
// picked File, which is sent as it is.
export async function uploadFile(
  folderName: MediaFolder,
  file: string | MediaAsset,
  isImage = true,
): Promise<ServiceResult<string>> {
  try {
    const path = getFilePath(folderName, isImage);
    const picked = openPickedFile(file);
    const { size } = picked;
    if (size !== null && size > MEDIA_SIZE_LIMIT) {
      console.log('file upload error: ', `${size} bytes is over the limit of ${MEDIA_SIZE_LIMIT}`);
      return fail(UPLOAD_FAILED);
    }
    const contentType = contentTypeOf(isImage);
    const body = await picked.read(contentType);
    const { data, error } = await supabase.storage
      .from('uploads')
      .upload(path, body, { cacheControl: '3600', upsert: false, contentType });
    if (error) {
      console.log('file upload error: ', error);
      return fail(UPLOAD_FAILED);
    }
    console.log('data: ', data);
    return ok(data.path);
  } catch (error) {
    console.log('file upload error: ', error);
    return fail(UPLOAD_FAILED);
  }
}

export function getSupabaseFileUrl(filePath: string | null | undefined): MediaSource | null {
  const path = safeStoredPath(filePath);
  if (path === null) return null;
  return { uri: `${supabaseUrl}/storage/v1/object/public/uploads/${path}` };
}

export function getUserImageSrc(imagePath: string | null | undefined): MediaSource | BundledImage {
  return getSupabaseFileUrl(imagePath) ?? DEFAULT_PICTURE;
}

// The URL's last segment names the local copy only when it is a plain file name; anything else
// (a query, an encoded separator, "..") could point elsewhere, so it gets a generated name.
const PLAIN_NAME = /^[A-Za-z0-9._-]+$/;

export function localFileName(url: string): string {
  const last = url.slice(url.lastIndexOf('/') + 1);
  if (PLAIN_NAME.test(last) && last !== '.' && last !== '..') return last;
  return `download-${Date.now()}-${Math.random().toString(36).slice(2, 10)}`;
}

export function getLocalFilePath(url: string): string {
  return documentDirectory() + localFileName(url);
}

export async function downloadFile(url: string): Promise<string | null> {
  try {
    return await downloadTo(url, getLocalFilePath(url));
  } catch {
    return null;
  }
}
