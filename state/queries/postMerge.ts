import type { InfiniteData } from '@tanstack/react-query';

import type {
  EmbeddedUser,
  PostCounts,
  PostCursor,
  PostRecord,
  RecordId,
} from '../../services/postService';

// The rules by which what the server says lands in the cache, as plain functions. A post's
// entry is its record, or null once it was deleted (a tombstone: ids are never given again, so
// a page read before the delete cannot bring it back). Each entry remembers when what it holds
// was known; a page read before that is older news and leaves the entry alone.

export type PostEntry = PostRecord | null;

export type Known = { entry: PostEntry | undefined; knownAt: number };

// What one page of a list holds: the ids it added, in order, and where the next page starts
// (none when the page was short, so the list has no more). `fresh` counts the ids that were not
// listed yet when it landed: a page of nothing new must not end the paging.
export type PostPage = { ids: RecordId[]; next: PostCursor | null; fresh: number };

export type PostList = InfiniteData<PostPage, PostCursor | null>;

export const PAGE_SIZE = 10;

export const cursorOf = ({ created_at, id }: PostCursor): PostCursor => ({ created_at, id });

// The entry a page read at `readAt` leaves, or undefined to keep the one there.
export function mergeFromPage(
  known: Known,
  incoming: PostRecord,
  readAt: number,
): PostEntry | undefined {
  if (known.entry === null) return undefined;
  if (known.entry !== undefined && known.knownAt > readAt) return undefined;
  return incoming;
}

// An edit delivered live changes the body and the media with its size; author, likes and comment
// count stay. A row without the size (from before the columns) keeps it only for the same media.
export function applyEdit(
  entry: PostEntry | undefined,
  row: Pick<PostRecord, 'body' | 'file' | 'fileWidth' | 'fileHeight' | 'fileDescription'>,
): PostEntry | undefined {
  if (!entry) return entry;
  const sized = row.fileWidth !== undefined || row.fileHeight !== undefined;
  const size =
    sized || row.file !== entry.file
      ? { fileWidth: row.fileWidth ?? null, fileHeight: row.fileHeight ?? null }
      : {};
  // Rows from before the column carry no description; the entry keeps what it has.
  const described =
    row.fileDescription !== undefined ? { fileDescription: row.fileDescription } : {};
  return { ...entry, body: row.body, file: row.file, ...size, ...described };
}

// A post written elsewhere, as the lists show it: no likes and no comments yet.
export function insertedPost(
  row: Omit<PostRecord, 'user' | 'postLikes' | 'comments'>,
  author: EmbeddedUser | null,
): PostRecord {
  return { ...row, user: author, postLikes: [], comments: [{ count: 0 }] };
}

export function liked(post: PostRecord, userId: string): boolean {
  return !!post.postLikes?.some((like) => like.userId === userId);
}

// A like is one per user: setting it twice, or clearing what is not there, changes nothing.
export function withLike(post: PostRecord, userId: string, on: boolean): PostRecord {
  if (liked(post, userId) === on) return post;
  const others = (post.postLikes ?? []).filter((like) => like.userId !== userId);
  const mine = { id: 0, userId, postId: post.id, created_at: new Date().toISOString() };
  return { ...post, postLikes: on ? [...others, mine] : others };
}

export function withCommentCount(post: PostRecord, delta: number): PostRecord {
  const count = Math.max(0, (post.comments?.[0]?.count ?? 0) + delta);
  return { ...post, comments: [{ count }] };
}

// The author's new name and picture on every post of theirs.
export function withAuthor(post: PostRecord, user: EmbeddedUser): PostRecord {
  if (post.userId !== user.id) return post;
  return { ...post, user: { id: user.id, name: user.name, image: user.image } };
}

// Posts that arrived live, newest first, kept apart from the pages: a read that was under way
// when one arrived (the first page, a refresh, the next page, which brings back the pages as
// they were when it started) lands without it, and would otherwise drop it.
export type LiveHead = readonly RecordId[];

// Every id of a list in order, each once: the posts that arrived live first, then the pages; a
// live insert and a later page may both hold one.
export function listedIds(list: PostList | undefined, head: LiveHead = []): RecordId[] {
  const seen = new Set<RecordId>();
  const ids: RecordId[] = [];
  const add = (id: RecordId) => {
    if (!seen.has(id)) {
      seen.add(id);
      ids.push(id);
    }
  };
  head.forEach(add);
  for (const page of list?.pages ?? []) page.ids.forEach(add);
  return ids;
}

export function withLiveId(head: LiveHead | undefined, id: RecordId): LiveHead {
  return head?.includes(id) ? head : [id, ...(head ?? [])];
}

// A page that holds a live post puts it in its own place among the others.
export function withoutIds(head: LiveHead | undefined, ids: readonly RecordId[]): LiveHead {
  if (!head?.length) return head ?? [];
  const gone = new Set(ids);
  return head.some((id) => gone.has(id)) ? head.filter((id) => !gone.has(id)) : head;
}

export function removeId(list: PostList | undefined, id: RecordId): PostList | undefined {
  if (!list || !list.pages.some((page) => page.ids.includes(id))) return list;
  return {
    ...list,
    pages: list.pages.map((page) =>
      page.ids.includes(id) ? { ...page, ids: page.ids.filter((other) => other !== id) } : page,
    ),
  };
}

// Only the first page, for a refresh that starts the list again from the newest.
export function firstPageOnly(list: PostList | undefined): PostList | undefined {
  if (!list || list.pages.length <= 1) return list;
  return { pages: list.pages.slice(0, 1), pageParams: list.pageParams.slice(0, 1) };
}

// A light re-read's counts and author on a post; the same record when nothing changed, so its
// cards are not drawn again.
export function withCounts(post: PostRecord, counts: PostCounts): PostRecord {
  const same =
    JSON.stringify([post.user, post.postLikes?.map((l) => l.userId), post.comments]) ===
    JSON.stringify([counts.user, counts.postLikes?.map((l) => l.userId), counts.comments]);
  return same
    ? post
    : { ...post, user: counts.user, postLikes: counts.postLikes, comments: counts.comments };
}
