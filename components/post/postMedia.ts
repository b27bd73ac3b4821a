import { pixelSize } from '../../services/mediaAsset';
import { getSupabaseFileUrl, type MediaSource } from '../../services/mediaUrls';

export type PostMedia = {
  kind: 'image' | 'video';
  // The stored path, from which a rendition of any width is asked for.
  path: string;
  source: MediaSource;
  // The media's own pixel size, when the post carries it.
  size: { width: number; height: number } | null;
  // What the picture shows, in its author's words, when they gave it.
  description: string | null;
};

// What a screen reader says for the picture: its description, else whose picture it is.
export function pictureLabel(media: Pick<PostMedia, 'description'>, author?: string | null) {
  if (media.description) return media.description;
  return author ? `A picture by ${author}` : 'A picture';
}

// What a post's `file` shows: told by its upload folder; a picked item, a path in another
// folder or one that names no stored file shows nothing.
export function postMedia(
  file: unknown,
  stored: {
    fileWidth?: number | null;
    fileHeight?: number | null;
    fileDescription?: string | null;
  } = {},
): PostMedia | null {
  if (typeof file !== 'string') return null;
  const source = getSupabaseFileUrl(file);
  if (!source) return null;
  const folder = file.replace(/^\//, '').split('/')[0];
  const size = pixelSize(stored.fileWidth, stored.fileHeight);
  const description = stored.fileDescription?.trim() || null;
  if (folder === 'postImages') return { kind: 'image', path: file, source, size, description };
  if (folder === 'postVideos') return { kind: 'video', path: file, source, size, description };
  return null;
}

// Portrait media is shown no taller than 4:5, as a reader scrolling a feed expects.
const TALLEST_BOX = 4 / 5;

// A box before the media's shape is known: the common shape of each kind.
const UNKNOWN_SHAPE = { image: 4 / 3, video: 16 / 9 };

// The width-to-height ratio of the box the card draws.
export function boxAspectRatio(
  kind: PostMedia['kind'],
  size: { width: number; height: number } | null,
): number {
  if (!size) return UNKNOWN_SHAPE[kind];
  return Math.max(TALLEST_BOX, size.width / size.height);
}

// Shapes measured on load, kept for the run: a card drawn again (scrolled back into view, or on
// another screen) has its box right from the start.
const measured = new Map<string, { width: number; height: number }>();

export const measuredSize = (path: string) => measured.get(path) ?? null;

export function rememberSize(path: string, width: unknown, height: unknown) {
  const size = pixelSize(width, height);
  if (size) measured.set(path, size);
  return size;
}
