import type { RecordId } from '../../services/postService';

// How many posts stand above the one that was first when the reader last saw the top. Posts
// that arrive while the reader is further down are counted here instead of moving the list.
export function newAbove(ids: readonly RecordId[], seenTop: RecordId | undefined): number {
  if (seenTop === undefined) return 0;
  const at = ids.indexOf(seenTop);
  return at > 0 ? at : 0;
}

// Within this distance of the top the reader is at the top: new posts show there at once.
export const TOP_SLACK = 80;
