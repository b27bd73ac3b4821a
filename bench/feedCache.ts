// The app's cache in the page after many live changes: the post entries it holds against the
// posts its lists hold, read from the QueryClient that the page's React tree provides.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';

// Finds the QueryClient on the React tree from the root element's fiber. A script text: tsx
// would wrap a function's inner names in a helper the page does not have.
const cacheScript = (bodyOf: number) => `(() => {
  const root = document.getElementById('root');
  const key = Object.keys(root).find((k) => k.startsWith('__reactContainer$'));
  let client;
  const stack = [root[key]];
  while (stack.length && !client) {
    const fiber = stack.pop();
    if (!fiber) continue;
    const c = fiber.memoizedProps && fiber.memoizedProps.client;
    if (c && typeof c.getQueryCache === 'function') client = c;
    stack.push(fiber.child, fiber.sibling);
  }
  const queries = client.getQueryCache().getAll();
  const listed = new Set();
  let entries = 0;
  let body;
  for (const q of queries) {
    if (q.queryKey[0] === 'post' && q.queryKey[1] === ${bodyOf} && q.state.data) body = q.state.data.body;
    const [kind] = q.queryKey;
    if (kind === 'post') entries++;
    if (kind === 'posts') for (const p of (q.state.data && q.state.data.pages) || []) p.ids.forEach((id) => listed.add(id));
    if (kind === 'liveHead') (q.state.data || []).forEach((id) => listed.add(id));
  }
  return { entries, listed: listed.size, ids: [...listed], queries: queries.length, body };
})()`;

export type CacheCounts = {
  entries: number;
  listed: number;
  ids: number[];
  queries: number;
  body?: string;
};

/** The post entries and listed posts of the page's cache, and the body cached for `bodyOf`. */
export const cacheCounts = (page: Page, bodyOf = 0) =>
  page.evaluate(cacheScript(bodyOf)) as Promise<CacheCounts>;

export const lastEdit = (changes: number, listed: number) =>
  `<p>Edited ${Math.ceil((changes - 2 * Math.floor(changes / 4)) / listed) - 1}</p>`;

/**
 * `changes` live changes of table posts written through `service` as `userId`: posts written
 * and deleted again, and edits of the posts `listedIds` names, in batches.
 */
export async function writeLiveChanges(
  service: SupabaseClient,
  userId: string,
  listedIds: number[],
  changes: number,
): Promise<void> {
  const BATCH = 100;
  const written = Math.floor(changes / 4);
  for (let i = 0; i < written; i += BATCH) {
    const rows = Array.from({ length: Math.min(BATCH, written - i) }, (_, j) => ({
      userId,
      body: `<p>Live post ${i + j}</p>`,
    }));
    const { data, error } = await service.from('posts').insert(rows).select('id');
    if (error) throw new Error(error.message);
    const { error: deleteError } = await service
      .from('posts')
      .delete()
      .in(
        'id',
        data.map((r: { id: number }) => r.id),
      );
    if (deleteError) throw new Error(deleteError.message);
  }
  const rounds = Math.ceil((changes - 2 * written) / listedIds.length);
  for (let round = 0; round < rounds; round++) {
    const { error } = await service
      .from('posts')
      .update({ body: `<p>Edited ${round}</p>` })
      .in('id', listedIds);
    if (error) throw new Error(error.message);
  }
}
