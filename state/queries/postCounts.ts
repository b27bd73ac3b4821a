import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback, useEffect } from 'react';

import { fetchPostCounts, type RecordId } from '../../services/postService';
import { useForeground } from '../useForeground';
import { knownNow } from './clock';
import { tracked } from './postCollect';
import { withCounts } from './postMerge';
import { postKey, readPost } from './posts';

// Likes, comments and authors change without a change of the post. Rather than follow those
// tables live (and the users table, whose private columns must not travel), the cards in view
// are read again now and then: one small query for a screenful.
export const COUNTS_EVERY_MS = 20_000;

export async function refreshCounts(client: QueryClient, ids: readonly RecordId[]): Promise<void> {
  if (ids.length === 0) return;
  const readAt = knownNow();
  const result = await tracked(client, readAt, () => fetchPostCounts([...ids]));
  if (!result.success) return;
  for (const counts of result.data) {
    const { entry, knownAt } = readPost(client, counts.id);
    // A like pressed, or a comment sent, after the read started is newer than what it brought.
    if (!entry || knownAt > readAt) continue;
    const next = withCounts(entry, counts);
    if (next !== entry) client.setQueryData(postKey(counts.id), next, { updatedAt: readAt });
  }
}

// While `active`, the posts `inView` gives are read again every little while and when the app
// comes back to the front.
export function useLiveCounts(inView: () => readonly RecordId[], active: boolean): void {
  const client = useQueryClient();
  const refresh = useCallback(() => void refreshCounts(client, inView()), [client, inView]);
  useEffect(() => {
    if (!active) return;
    refresh();
    const timer = setInterval(refresh, COUNTS_EVERY_MS);
    return () => clearInterval(timer);
  }, [active, refresh]);
  useForeground(refresh);
}
