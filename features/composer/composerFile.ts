import { isMediaAsset, mediaAssetKind } from '../../services/mediaAsset';
import { getSupabaseFileUrl } from '../../services/mediaUrls';
import type { MediaAsset } from '../../services/mediaAsset';
import { safeStoredPath, storedMediaKind } from '../../services/storedMediaPath';

// None, an item just picked (not yet uploaded), or the stored path of the post being edited.
export type ComposerFile = MediaAsset | string | null;

export type FilePreview = { kind: 'image' | 'video'; uri: string };

type RouteParam = string | string[] | undefined;

const firstParam = (param: RouteParam): string | undefined =>
  Array.isArray(param) ? param[0] : param;

const POST_FOLDERS = ['postImages', 'postVideos'];

// Route parameters are text, so a post without media may arrive as "null" or "undefined";
// only a path inside one of the post folders is a file.
export function fileFromParam(param: RouteParam): string | null {
  const path = firstParam(param);
  if (safeStoredPath(path) === null) return null;
  const folder = (path as string).replace(/^\//, '').split('/')[0];
  return POST_FOLDERS.includes(folder) ? (path as string) : null;
}

export function filePreview(file: ComposerFile): FilePreview | null {
  if (isMediaAsset(file)) return { kind: mediaAssetKind(file), uri: file.uri };
  const kind = storedMediaKind(file);
  const source = getSupabaseFileUrl(file);
  return kind && source ? { kind, uri: source.uri } : null;
}
