import {
  isMediaAsset,
  mediaAssetKind,
  pixelSize,
  removeStoredFile,
  uploadMedia,
  type UploadOptions,
} from './mediaService';
import type {
  CommentInput,
  CommentRecord,
  PostDetailsRecord,
  PostInput,
  PostLikeInput,
  PostLikeRecord,
  PostRecord,
  RecordId,
} from './postRecords';
import { fail, ok, serviceCall, type ServiceResult } from './serviceResult';
import { supabase } from './supabase';
import { logError } from '../lib/log';

export type * from './postRecords';

const POST_LIST_SELECT = `
  *,
  user: users (id, name, image),
  postLikes(*),
  comments(count)
`;

const POST_DETAILS_SELECT = `
  *,
  user: users (id, name, image),
  postLikes(*),
  comments(*, user: users(id, name, image))
`;

const UNIQUE_VIOLATION = '23505';

const POST_NOT_SAVED = 'Could not create your post.';

// Without an id (or with null) the post is new. A stored `file` may bring its pixel size (an
// upload of an earlier attempt that was not saved, given again).
type PostWrite = Omit<PostInput, 'id'> & {
  id?: RecordId | null;
  fileWidth?: number | null;
  fileHeight?: number | null;
};

// The media a post holds now, before an edit replaces it.
async function storedFileOf(id: RecordId): Promise<string | null> {
  const { data } = await supabase.from('posts').select('file').eq('id', id).maybeSingle<{
    file: string | null;
  }>();
  return data?.file ?? null;
}

// With an id only that row is updated, in the columns the record holds: a post deleted
// meanwhile (or one the caller may not change) matches nothing and fails instead of being
// written again. Without one the row is inserted and the backend assigns its id.
type PostColumns = {
  userId: string;
  body: string | null;
  file?: string | null;
  fileWidth?: number | null;
  fileHeight?: number | null;
  fileDescription?: string | null;
};

export const DESCRIPTION_MAX_LENGTH = 1000;

// Blank is none; a longer text than the column takes is cut rather than refused.
function descriptionColumn(description: string | null | undefined): string | null | undefined {
  if (description === undefined) return undefined;
  const text = description?.trim() ?? '';
  return text ? Array.from(text).slice(0, DESCRIPTION_MAX_LENGTH).join('') : null;
}

function writePost(id: RecordId | null | undefined, columns: PostColumns) {
  const posts = supabase.from('posts');
  if (id === undefined || id === null) {
    return posts.insert(columns).select().single<PostRecord>();
  }
  const changed: Partial<PostColumns> = { ...columns };
  for (const key of ['file', 'fileWidth', 'fileHeight', 'fileDescription'] as const)
    if (changed[key] === undefined) delete changed[key];
  return posts.update(changed).filter('id', 'eq', id).select().single<PostRecord>();
}

// `upload` reports a picked item's upload and can cancel it.
export async function createOrUpdatePost(
  post: PostWrite,
  upload: UploadOptions = {},
): Promise<ServiceResult<PostRecord>> {
  try {
    let file: string | null | undefined;
    // The media's pixel size goes with it: a new item's as stored, none once it is removed; a
    // stored path kept as it is keeps the size it has.
    let size: Pick<PostColumns, 'fileWidth' | 'fileHeight'> = {};
    if (isMediaAsset(post.file)) {
      const isImage = mediaAssetKind(post.file) === 'image';
      const folder = isImage ? 'postImages' : 'postVideos';
      const uploaded = await uploadMedia(folder, post.file, isImage, upload);
      if (!uploaded.success) return uploaded;
      file = post.file = uploaded.data.path;
      const measured = pixelSize(uploaded.data.width, uploaded.data.height);
      size = { fileWidth: measured?.width ?? null, fileHeight: measured?.height ?? null };
      // The caller's record keeps the upload, so that a retry after a failed write reuses it.
      Object.assign(post, size);
    } else {
      file = post.file;
      if (file === null) size = { fileWidth: null, fileHeight: null };
      else if (post.fileWidth !== undefined || post.fileHeight !== undefined)
        size = { fileWidth: post.fileWidth ?? null, fileHeight: post.fileHeight ?? null };
    }
    const replaced = post.id != null && file !== undefined ? await storedFileOf(post.id) : null;
    // Only the post's own columns are written; embedded records the caller may hold are not.
    const { userId, body } = post;
    // A post without media has nothing to describe.
    const fileDescription = file === null ? null : descriptionColumn(post.fileDescription);
    const { data, error } = await writePost(post.id, {
      userId,
      body,
      file,
      ...size,
      ...(fileDescription !== undefined ? { fileDescription } : {}),
    });
    if (error) {
      logError('create post error: ', error);
      return fail(POST_NOT_SAVED);
    }
    if (replaced && replaced !== data.file) await removeStoredFile(replaced);
    return ok(data);
  } catch (error) {
    logError('createPost error: ', error);
    return fail(POST_NOT_SAVED);
  }
}

// Where a page of the lists ends: its oldest post. The next page is what comes after it in the
// lists' order, newest first by `created_at`, then by `id` among posts of the same instant.
export type PostCursor = Pick<PostRecord, 'created_at' | 'id'>;

// A time stamp as the backend writes it; nothing else may go into the filter text.
const TIME_STAMP = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}:\d{2}(\.\d{1,6})?(Z|[+-]\d{2}(:?\d{2})?)?$/;

// A time stamp holds ":" and "+", so it is quoted inside the logic tree.
const olderThan = ({ created_at, id }: PostCursor) =>
  `created_at.lt."${created_at}",and(created_at.eq."${created_at}",id.lt.${id})`;

export function fetchPosts(
  limit = 10,
  userId?: string,
  options: { after?: PostCursor } = {},
): Promise<ServiceResult<PostRecord[]>> {
  return serviceCall(
    () => {
      let query = supabase.from('posts').select(POST_LIST_SELECT);
      if (userId) query = query.eq('userId', userId);
      const { after } = options;
      if (after) {
        if (!Number.isSafeInteger(after.id) || !TIME_STAMP.test(after.created_at)) {
          throw new Error(`not a post cursor: ${JSON.stringify(after)}`);
        }
        // The plain bound lets the time index serve the keyset condition.
        query = query.lte('created_at', after.created_at).or(olderThan(after));
      }
      return query
        .order('created_at', { ascending: false })
        .order('id', { ascending: false })
        .limit(limit)
        .overrideTypes<PostRecord[], { merge: false }>();
    },
    { label: 'getPosts error: ', msg: 'Could not fetch the posts.' },
  );
}

// What changes on a card without a change of its post: the author's name and picture, the
// likes and the comment count.
export type PostCounts = Pick<PostRecord, 'id' | 'user' | 'postLikes' | 'comments'>;

const POST_COUNTS_SELECT = `
  id,
  user: users (id, name, image),
  postLikes(*),
  comments(count)
`;

// A light read of posts already listed, for the cards in view.
export function fetchPostCounts(ids: RecordId[]): Promise<ServiceResult<PostCounts[]>> {
  return serviceCall(
    () =>
      supabase
        .from('posts')
        .select(POST_COUNTS_SELECT)
        .in('id', ids)
        .overrideTypes<PostCounts[], { merge: false }>(),
    { label: 'getPostCounts error: ', msg: 'Could not fetch the posts.' },
  );
}

const LIKE_FAILED = { label: 'PostLike error: ', msg: 'Could not like the posts.' };

// Liking twice is harmless: a like already stored (the unique key refuses the second) is the
// like asked for, and comes back as it is stored.
export async function createPostLike(like: PostLikeInput): Promise<ServiceResult<PostLikeRecord>> {
  try {
    const { data, error } = await supabase
      .from('postLikes')
      .insert(like)
      .select()
      .single<PostLikeRecord>();
    if (!error) return ok(data);
    if (error.code !== UNIQUE_VIOLATION) {
      logError(LIKE_FAILED.label, error);
      return fail(LIKE_FAILED.msg);
    }
  } catch (error) {
    logError(LIKE_FAILED.label, error);
    return fail(LIKE_FAILED.msg);
  }
  return serviceCall(
    () =>
      supabase
        .from('postLikes')
        .select()
        .eq('userId', like.userId)
        .eq('postId', like.postId)
        .limit(1)
        .single<PostLikeRecord>(),
    LIKE_FAILED,
  );
}

// Unliking twice is harmless, so a delete that matched nothing still succeeds.
export async function removePostLike(postId: RecordId, userId: string): Promise<ServiceResult> {
  const result = await serviceCall(
    () => supabase.from('postLikes').delete().eq('userId', userId).filter('postId', 'eq', postId),
    { label: 'PostLike error: ', msg: 'Could not unlike the posts.' },
  );
  return result.success ? ok(undefined) : result;
}

export function fetchPostDetails(postId: RecordId): Promise<ServiceResult<PostDetailsRecord>> {
  return serviceCall(
    () =>
      supabase
        .from('posts')
        .select(POST_DETAILS_SELECT)
        .filter('id', 'eq', postId)
        .order('created_at', { referencedTable: 'comments', ascending: false })
        .single<PostDetailsRecord>(),
    { label: 'fetchPostsDetails error: ', msg: 'Could not fetch the posts.' },
  );
}

export function createComment(comment: CommentInput): Promise<ServiceResult<CommentRecord>> {
  return serviceCall(
    () => supabase.from('comments').insert(comment).select().single<CommentRecord>(),
    { label: 'comment error: ', msg: 'Could not create your comment.' },
  );
}

// The deleted rows are asked back: row-level security refuses a delete by matching nothing, and
// that must not pass for success. A row that is already gone (deleted elsewhere meanwhile) is
// what was asked for, so only a row still there after a delete that matched nothing fails.
async function removeRow(
  table: 'posts' | 'comments',
  id: RecordId,
  fixed: { label: string; msg: string },
): Promise<ServiceResult<{ file?: string | null } | undefined>> {
  const result = await serviceCall(
    () =>
      supabase
        .from(table)
        .delete()
        .eq('id', id)
        .select(table === 'posts' ? 'id, file' : 'id')
        .overrideTypes<{ id: RecordId; file?: string | null }[], { merge: false }>(),
    fixed,
  );
  if (!result.success) return result;
  if (result.data?.length) return ok(result.data[0]);
  const left = await serviceCall(() => supabase.from(table).select('id').eq('id', id), fixed);
  if (!left.success) return left;
  if (left.data?.length) {
    logError(fixed.label, `${table} row ${id} was not deleted`);
    return fail(fixed.msg);
  }
  return ok(undefined);
}

export async function removeComment(
  commentId: RecordId,
): Promise<ServiceResult<{ commentId: RecordId }>> {
  const result = await removeRow('comments', commentId, {
    label: 'removeComment error: ',
    msg: 'Could not remove your comment.',
  });
  return result.success ? ok({ commentId }) : result;
}

export async function removePost(postId: RecordId): Promise<ServiceResult<{ postId: RecordId }>> {
  const result = await removeRow('posts', postId, {
    label: 'removePost error: ',
    msg: 'Could not remove your post.',
  });
  if (!result.success) return result;
  // Its picture or video would stay publicly downloadable: it goes with the post.
  const file = result.data?.file;
  if (file) await removeStoredFile(file);
  return ok({ postId });
}
