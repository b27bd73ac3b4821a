import type { Tables } from './database.types';
import type { MediaAsset } from './mediaAsset';

// Ids come from the backend as numbers; text from a route parameter or a live payload is parsed
// where it enters (parseId), so inside the app an id is always a number.
export type RecordId = number;

// Ids are positive integers. Text that enters from outside (a route parameter from the address
// bar, a live payload, a notification's data) is parsed here once; anything else names nothing.
const ID_TEXT = /^[1-9][0-9]{0,15}$/;

export function parseId(value: unknown): RecordId | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value !== 'string' || !ID_TEXT.test(value)) return null;
  const id = Number(value);
  return Number.isSafeInteger(id) ? id : null;
}

// Other tables embed a user reduced to these three columns.
export type EmbeddedUser = Pick<Tables<'users'>, 'id' | 'name' | 'image'>;

export type PostLikeRecord = Tables<'postLikes'>;

export type CommentRecord = Tables<'comments'> & { user?: EmbeddedUser | null };

type CommentCount = { count: number };

// A row of "posts". `file` holds a stored media path, or a picked item until it is uploaded;
// `comments` is the one-element count list that the post card reads.
// The media's pixel size may be missing from rows written before it was kept.
export type PostRecord = Omit<
  Tables<'posts'>,
  'file' | 'fileWidth' | 'fileHeight' | 'fileDescription'
> & {
  file: string | MediaAsset | null;
  fileWidth?: number | null;
  fileHeight?: number | null;
  // What the picture shows, in the author's words; missing from older rows.
  fileDescription?: string | null;
  user?: EmbeddedUser | null;
  postLikes?: PostLikeRecord[];
  comments?: CommentCount[];
};

export type PostDetailsRecord = Omit<PostRecord, 'comments'> & {
  comments: CommentRecord[];
};

export type PostInput = {
  id?: number;
  userId: string;
  body: string | null;
  file?: string | MediaAsset | null;
  // Left out, a post keeps the description it has.
  fileDescription?: string | null;
};

export type PostLikeInput = Pick<PostLikeRecord, 'userId' | 'postId'>;

export type CommentInput = Pick<CommentRecord, 'userId' | 'postId' | 'text'>;
