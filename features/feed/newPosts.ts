import type { RecordId } from '../../services/postService';

// Within this distance of the top the reader is at the top: new posts show there at once.
export const TOP_SLACK = 80;

export type HeldBack = { shown: readonly RecordId[]; waiting: number };

// What the feed draws while the reader is further down: the posts from the first one still
// listed of those drawn last; those above it (arrived since, or brought by a re-read) wait
// behind the "new posts" control and are counted there. At the top everything is drawn.
export function heldBack(
  ids: readonly RecordId[],
  lastShown: readonly RecordId[],
  holding: boolean,
): HeldBack {
  if (!holding) return { shown: ids, waiting: 0 };
  const listed = new Set(ids);
  const anchor = lastShown.find((id) => listed.has(id));
  const at = anchor === undefined ? 0 : ids.indexOf(anchor);
  return at > 0 ? { shown: ids.slice(at), waiting: at } : { shown: ids, waiting: 0 };
}
