import { parseId } from '../services/postRecords';

// The text form of a post id, for a route parameter; null when the value names no post.
export function toPostId(value: unknown): string | null {
  const id = parseId(value);
  return id === null ? null : String(id);
}
