import type { QueryClient } from '@tanstack/react-query';

import type { PostRecord, RecordId } from '../../services/postService';
import { parseId } from '../../services/postRecords';
import { applyEdit, insertedPost, prependId, removeId, type PostEntry } from './postMerge';
import { knownNow } from './clock';
import { feedKey, POST_LISTS, postKey, profileKey, readPost } from './posts';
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

export function markDeleted(client: QueryClient, id: RecordId): void {
  client.setQueryData<PostEntry>(postKey(id), null, { updatedAt: knownNow() });
  client.setQueriesData({ queryKey: POST_LISTS }, (list: never) => removeId(list, id));
}

// Applies a live change to the cache. An insert waits for its author's row; a post that a page
// brought meanwhile (or that was deleted meanwhile) keeps what it has, and goes first only in
// the lists already loaded.
export async function applyPostChange(
  client: QueryClient,
  change: LivePostChange,
  isCurrent: () => boolean = () => true,
): Promise<void> {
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
  for (const key of [feedKey, profileKey(row.userId)]) {
    client.setQueryData(key, (list: never) => prependId(list, row.id));
  }
}
