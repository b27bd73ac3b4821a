import type { QueryClient } from '@tanstack/react-query';

import type { RecordId } from '../../services/postService';
import { knownNow } from './clock';
import { openCommentPosts } from './comments';
import { listedIds, type LiveHead, type PostEntry, type PostList } from './postMerge';
import { LIVE_HEADS, POST_LISTS } from './posts';

export type CachedPost = { id: RecordId; entry: PostEntry | undefined; knownAt: number };

// A post's entry is worth keeping while a list or an open screen holds it. One no list holds is
// kept a little while, for the screen that has just read it; a deleted one (its tombstone) only
// as long as a read that started before the delete may still land with the post in it.
export const UNHELD_GRACE_MS = 60_000;

export function collectable(
  entries: readonly CachedPost[],
  held: ReadonlySet<RecordId>,
  oldestReadAt: number | undefined,
  now: number,
): RecordId[] {
  return entries
    .filter(({ id, entry, knownAt }) => {
      if (entry === null) return oldestReadAt === undefined || oldestReadAt > knownAt;
      if (held.has(id)) return false;
      return knownAt < now - UNHELD_GRACE_MS;
    })
    .map(({ id }) => id);
}

// When each read of posts under way started, per cache.
const reads = new WeakMap<QueryClient, Map<symbol, number>>();

export async function tracked<T>(client: QueryClient, readAt: number, read: () => Promise<T>) {
  let open = reads.get(client);
  if (!open) reads.set(client, (open = new Map()));
  const key = Symbol('read');
  open.set(key, readAt);
  try {
    return await read();
  } finally {
    open.delete(key);
  }
}

function heldIds(client: QueryClient): Set<RecordId> {
  const held = new Set<RecordId>(openCommentPosts(client));
  for (const [, list] of client.getQueriesData<PostList>({ queryKey: POST_LISTS })) {
    for (const id of listedIds(list)) held.add(id);
  }
  for (const [, head] of client.getQueriesData<LiveHead>({ queryKey: LIVE_HEADS })) {
    for (const id of head ?? []) held.add(id);
  }
  return held;
}

export function collectPosts(client: QueryClient): void {
  const cache = client.getQueryCache();
  const posts = cache.findAll({ queryKey: ['post'] });
  const startedAt = [...(reads.get(client)?.values() ?? [])];
  const gone = new Set(
    collectable(
      posts.map((q) => ({
        id: q.queryKey[1] as RecordId,
        entry: q.state.data as PostEntry | undefined,
        knownAt: q.state.dataUpdatedAt,
      })),
      heldIds(client),
      startedAt.length ? Math.min(...startedAt) : undefined,
      knownNow(),
    ),
  );
  for (const query of posts) if (gone.has(query.queryKey[1] as RecordId)) cache.remove(query);
}

// Collection runs a moment after changes stop coming, not at each one.
const scheduled = new WeakSet<QueryClient>();
export const COLLECT_AFTER_MS = 1000;

export function collectSoon(client: QueryClient): void {
  if (scheduled.has(client)) return;
  scheduled.add(client);
  setTimeout(() => {
    scheduled.delete(client);
    collectPosts(client);
  }, COLLECT_AFTER_MS);
}
