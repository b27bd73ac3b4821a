import { getSupabaseFileUrl, type MediaSource } from '../../services/mediaService';

export type PostMedia = { kind: 'image' | 'video'; source: MediaSource };

// What a post's `file` shows: told by its upload folder; a picked item, a path in another
// folder or one that names no stored file shows nothing.
export function postMedia(file: unknown): PostMedia | null {
  if (typeof file !== 'string') return null;
  const source = getSupabaseFileUrl(file);
  if (!source) return null;
  const folder = file.replace(/^\//, '').split('/')[0];
  if (folder === 'postImages') return { kind: 'image', source };
  if (folder === 'postVideos') return { kind: 'video', source };
  return null;
}
