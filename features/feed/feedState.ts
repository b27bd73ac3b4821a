import type { Tables } from '../../services/database.types';
import type { EmbeddedUser, PostRecord, RecordId } from '../../services/postService';
import type { PostChange } from './postsChannel';

export type FeedState = { posts: PostRecord[]; hasMore: boolean };

export const emptyFeed: FeedState = { posts: [], hasMore: true };

export const PAGE_STEP = 10;

const sameId = (a: RecordId | undefined, b: RecordId | undefined) =>
  a !== undefined && b !== undefined && String(a) === String(b);

// Every load reads the newest posts again, up to `limit`. Fewer than asked for means the
// backend has no more; the list's own length says nothing, since live inserts grow it.
export function applyLoad(state: FeedState, limit: number, page: PostRecord[]): FeedState {
  return { posts: page, hasMore: state.hasMore && page.length >= limit };
}

type PostRow = Partial<Tables<'posts'>>;

// The id a change is about, or undefined when it carries none.
export function changedId(change: PostChange): RecordId | undefined {
  const row = (change.eventType === 'DELETE' ? change.old : change.new) as PostRow | undefined;
  return row?.id ?? undefined;
}

// A post created elsewhere, as the feed lists it: no likes, no comments yet, and its author's
// row, or none when that could not be loaded.
export function insertedPost(row: Tables<'posts'>, author: EmbeddedUser | null): PostRecord {
  return { ...row, postLikes: [], comments: [{ count: 0 }], user: author };
}

// Goes first. A post already listed (a load that completed during the author lookup holds it)
// is not listed twice.
export function insertPost(state: FeedState, post: PostRecord): FeedState {
  if (state.posts.some((p) => sameId(p.id, post.id))) return state;
  return { ...state, posts: [post, ...state.posts] };
}

// Deletions and edits apply at once; an edit changes only the body and the media.
export function applyChange(state: FeedState, change: PostChange): FeedState {
  const id = changedId(change);
  if (id === undefined) return state;
  if (change.eventType === 'DELETE') {
    const posts = state.posts.filter((p) => !sameId(p.id, id));
    return posts.length === state.posts.length ? state : { ...state, posts };
  }
  if (change.eventType === 'UPDATE') {
    const { body, file } = change.new;
    if (!state.posts.some((p) => sameId(p.id, id))) return state;
    return {
      ...state,
      posts: state.posts.map((p) => (sameId(p.id, id) ? { ...p, body, file } : p)),
    };
  }
  return state;
}
