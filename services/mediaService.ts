import type { MediaAsset } from './mediaAsset';
import { documentDirectory, downloadTo, openPickedFile, sendFile } from './mediaFiles';
import { shrinkImage, videoFile, type PreparedFile } from './mediaFilesPrepare';
import { randomName } from './randomName';
import { fail, ok, serviceCall, type ServiceResult } from './serviceResult';
import { settingsCheck } from './settings';
import type { MediaFolder } from './storedMediaPath';
import { supabase } from './supabase';
import { log, logError } from '../lib/log';

export { isMediaAsset, mediaAssetKind, pixelSize, type MediaAsset } from './mediaAsset';
export { MEDIA_FOLDERS, storedMediaKind, type MediaFolder } from './storedMediaPath';

// The "uploads" bucket's file size limit; a larger file is refused before it is read.
export const MEDIA_SIZE_LIMIT = 50 * 1024 * 1024;

const UPLOAD_FAILED = 'Could not upload media.';
export const UPLOAD_CANCELLED = 'The upload was cancelled.';
export const VIDEO_TOO_LARGE = 'This video is larger than 50 MB, the most a post can hold.';

const supabaseUrl = settingsCheck.ok ? settingsCheck.settings.supabaseUrl : '';
const anonKey = settingsCheck.ok ? settingsCheck.settings.supabaseAnonKey : '';

// The time stamp keeps names in upload order; the random part keeps anyone from taking a name
// in advance, which would make the real upload fail as a duplicate. The extension says what
// the bytes are.
export function getFilePath(folderName: MediaFolder, extension: string): string {
  return `/${folderName}/${Date.now()}-${randomName()}${extension}`;
}

export type UploadOptions = {
  // The share of the bytes sent so far, from 0 to 1.
  onProgress?: (fraction: number) => void;
  // Aborting stops the upload; nothing is stored and the result is UPLOAD_CANCELLED.
  signal?: AbortSignal;
};

// What was stored, with the pixel size of the stored picture (or the picked video).
type UploadedMedia = { path: string; width: number | null; height: number | null };

async function accessToken(): Promise<string> {
  const { data } = await supabase.auth.getSession();
  return data.session?.access_token ?? anonKey;
}

// The request supabase-js sends for a byte upload, sent here by a transport that reports
// progress and can be cancelled.
async function store(
  file: PreparedFile,
  path: string,
  options: UploadOptions,
): Promise<ServiceResult<string>> {
  const cleanPath = path.replace(/^\/+|\/+$/g, '').replace(/\/+/g, '/');
  const answer = await sendFile(file, {
    url: `${supabaseUrl}/storage/v1/object/uploads/${cleanPath}`,
    headers: {
      apikey: anonKey,
      authorization: `Bearer ${await accessToken()}`,
      'content-type': file.contentType,
      'cache-control': 'max-age=3600',
      'x-upsert': 'false',
    },
    signal: options.signal,
    onProgress: (sent, total) => {
      if (total > 0) options.onProgress?.(Math.min(1, sent / total));
    },
  });
  let data: unknown = answer.body;
  try {
    data = JSON.parse(answer.body);
  } catch {
    // A body that is not JSON is logged as it came.
  }
  if (answer.status < 200 || answer.status >= 300) {
    logError('file upload error: ', data);
    return fail(UPLOAD_FAILED);
  }
  log('data: ', { path: cleanPath, ...(typeof data === 'object' ? data : {}) });
  return ok(cleanPath);
}

/**
 * Uploads a picked item (or a local file's URI). A picture is shrunk and re-encoded first, so
 * its metadata stays on the phone; a video goes as it is, refused before it is read when it is
 * over the bucket's limit.
 */
export async function uploadMedia(
  folderName: MediaFolder,
  file: string | MediaAsset,
  isImage = true,
  options: UploadOptions = {},
): Promise<ServiceResult<UploadedMedia>> {
  const asset: MediaAsset = typeof file === 'string' ? { uri: file } : file;
  let path: string | undefined;
  try {
    if (!isImage) {
      const { size } = openPickedFile(asset);
      if (size !== null && size > MEDIA_SIZE_LIMIT) {
        logError('file upload error: ', `${size} bytes is over the limit of ${MEDIA_SIZE_LIMIT}`);
        return fail(VIDEO_TOO_LARGE);
      }
    }
    const prepared = isImage ? await shrinkImage(asset) : videoFile(asset);
    if (options.signal?.aborted) return fail(UPLOAD_CANCELLED);
    options.onProgress?.(0);
    path = getFilePath(folderName, prepared.extension);
    const stored = await store(prepared, path, options);
    if (!stored.success) return stored;
    if (options.signal?.aborted) {
      forget(stored.data);
      return fail(UPLOAD_CANCELLED);
    }
    return ok({ path: stored.data, width: prepared.width, height: prepared.height });
  } catch (error) {
    if (options.signal?.aborted) {
      // The last bytes may have landed before the cancel did.
      if (path) forget(path);
      return fail(UPLOAD_CANCELLED);
    }
    logError('file upload error: ', error);
    return fail(UPLOAD_FAILED);
  }
}

// A cancelled upload leaves nothing behind; the object may not be there, which is fine too.
function forget(path: string): void {
  supabase.storage
    .from('uploads')
    .remove([path.replace(/^\//, '')])
    .catch(() => {});
}

// A stored file no post or profile holds any more: removed, so its public address stops
// serving it. A file already gone is what was asked for.
export async function removeStoredFile(path: string): Promise<ServiceResult> {
  const result = await serviceCall(
    () => supabase.storage.from('uploads').remove([path.replace(/^\//, '')]),
    { label: 'removeFile error: ', msg: 'Could not remove the file.' },
  );
  return result.success ? ok(undefined) : result;
}

export async function uploadFile(
  folderName: MediaFolder,
  file: string | MediaAsset,
  isImage = true,
  options: UploadOptions = {},
): Promise<ServiceResult<string>> {
  const result = await uploadMedia(folderName, file, isImage, options);
  return result.success ? ok(result.data.path) : result;
}

// The URL's last segment names the local copy only when it is a plain file name; anything else
// (a query, an encoded separator, "..") could point elsewhere, so it gets a generated name.
const PLAIN_NAME = /^[A-Za-z0-9._-]+$/;

function localFileName(url: string): string {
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
