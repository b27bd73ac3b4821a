// Stored media paths are free text that any author can write into a record, so only a path
// inside one of the upload folders is ever turned into a URL.
export const MEDIA_FOLDERS = ['profiles', 'postImages', 'postVideos'] as const;

export type MediaFolder = (typeof MEDIA_FOLDERS)[number];

// A segment may not smuggle in a scheme, a query, a fragment, a backslash or control characters.
const UNSAFE_SEGMENT = /[:?#\\\u0000-\u001f\u007f]/;

// The path's segments, URL-encoded, when it names a file inside an upload folder; otherwise null.
export function safeStoredPath(path: string | null | undefined): string | null {
  if (typeof path !== 'string' || path === '') return null;
  const segments = (path.startsWith('/') ? path.slice(1) : path).split('/');
  if (segments.length < 2) return null;
  if (!(MEDIA_FOLDERS as readonly string[]).includes(segments[0])) return null;
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..' || UNSAFE_SEGMENT.test(segment)) {
      return null;
    }
  }
  try {
    return segments.map(encodeURIComponent).join('/');
  } catch {
    // A lone surrogate cannot be encoded; such a path names no file either.
    return null;
  }
}

// What a stored path holds, told by its folder alone.
export function storedMediaKind(path: string | null | undefined): 'image' | 'video' | null {
  if (safeStoredPath(path) === null) return null;
  const folder = (path as string).replace(/^\//, '').split('/')[0];
  if (folder === 'postVideos') return 'video';
  return 'image';
}
