import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback, useEffect } from 'react';

import type { PostRecord } from '../../services/postService';
import { parseId } from '../../services/postRecords';
import { subscribeToPosts } from '../../services/postsChannel';
import { useForeground } from '../useForeground';
import { applyEdit, insertedPost, withLiveId, type LiveHead, type PostEntry } from './postMerge';
import { knownNow } from './clock';
import { collectSoon } from './postCollect';
import {
  feedKey,
  liveHeadKey,
  markDeleted,
  POST_LISTS,
  postKey,
  profileKey,
  readPost,
} from './posts';
import { fetchAuthor } from './users';

// One change of table "posts" as the channel delivers it.
type LivePostChange = {
  eventType: string;
  new?: Record<string, unknown> | null;
  old?: Record<string, unknown> | null;
};

type PostRow = Omit<PostRecord, 'user' | 'postLikes' | 'comments'>;

// The row's columns, with its id parsed; null when it names no post.
function postRow(row: Record<string, unknown> | null | undefined): PostRow | null {
  const id = parseId(row?.id);
  if (id === null || !row) return null;
  return { ...(row as Omit<PostRow, 'id'>), id };
}

// Applies a live change to the cache. An insert waits for its author's row; a post that a page
// brought meanwhile (or that was deleted meanwhile) keeps what it has. It goes first in the
// lists read or being read, whatever their reads under way bring back.
export async function applyPostChange(
  client: QueryClient,
  change: LivePostChange,
  isCurrent: () => boolean = () => true,
): Promise<void> {
  collectSoon(client);
  if (change.eventType === 'DELETE') {
    const id = parseId(change.old?.id);
    if (id !== null) markDeleted(client, id);
    return;
  }
  const row = postRow(change.new);
  if (!row) return;
  if (change.eventType === 'UPDATE') {
    const entry = client.getQueryData<PostEntry>(postKey(row.id));
    const next = applyEdit(entry, row);
    if (next) client.setQueryData(postKey(row.id), next, { updatedAt: knownNow() });
    return;
  }
  if (change.eventType !== 'INSERT') return;
  const arrivedAt = knownNow();
  const author = await fetchAuthor(client, row.userId);
  if (!isCurrent()) return;
  const known = readPost(client, row.id);
  if (known.entry === null) return;
  if (known.entry === undefined) {
    client.setQueryData(postKey(row.id), insertedPost(row, author), { updatedAt: arrivedAt });
  }
  // Only lists that are read, or being read: one never opened reads the post when it opens.
  for (const key of [feedKey, profileKey(row.userId)]) {
    if (!client.getQueryCache().find({ queryKey: key, exact: true })) continue;
    client.setQueryData<LiveHead>(liveHeadKey(key), (head) => withLiveId(head, row.id));
  }
}

// The lists shown are read again and merged by id: entries known later than the read started
// (edits, deletions) keep what they hold, and posts that arrived live stay first.
export function rereadPostLists(client: QueryClient): Promise<void> {
  return client.invalidateQueries({ queryKey: POST_LISTS });
}

// Every change of table "posts", applied to the cache for as long as someone is signed in, so
// the feed, the profile and the details all follow it; the lists shown are read again when
// changes may have been missed. Its channel is left asynchronously: what it still delivers
// afterwards, or an author lookup that ends later, changes nothing.
export function useLivePosts(): void {
  const client = useQueryClient();
  useEffect(() => {
    let listening = true;
    const unsubscribe = subscribeToPosts(
      (change) => {
        if (listening) void applyPostChange(client, change, () => listening);
      },
      () => {
        if (listening) void rereadPostLists(client);
      },
    );
    return () => {
      listening = false;
      unsubscribe();
    };
  }, [client]);
  useForeground(useCallback(() => void rereadPostLists(client), [client]));
}
