import type { CommentRecord, RecordId } from '../../services/postService';

// One post's comments as the cache holds them, newest first. `loaded` is false until the
// post's own read has landed; comments that arrive live before it are kept and merged in.
export type CommentList = { loaded: boolean; comments: CommentRecord[] };

export type CommentChange =
  | { type: 'loaded'; comments: CommentRecord[] }
  | { type: 'reread'; comments: CommentRecord[] }
  | { type: 'added'; comment: CommentRecord }
  | { type: 'removed'; id: RecordId };

export const emptyCommentList: CommentList = { loaded: false, comments: [] };

// A comment already listed (the sender's own comment arrives from the send and again live) is
// not listed twice.
function prependComment(list: CommentRecord[], comment: CommentRecord): CommentRecord[] {
  return list.some((c) => c.id === comment.id) ? list : [comment, ...list];
}

export function applyCommentChange(list: CommentList, change: CommentChange): CommentList {
  switch (change.type) {
    case 'loaded':
      // A second read would drop comments added since the first.
      if (list.loaded) return list;
      return {
        loaded: true,
        comments: [...list.comments].reverse().reduce(prependComment, change.comments),
      };
    case 'reread':
      // Read again after changes may have been missed, with those made since it started
      // applied: it holds what the list should.
      return { loaded: true, comments: change.comments };
    case 'added':
      return { ...list, comments: prependComment(list.comments, change.comment) };
    case 'removed':
      return { ...list, comments: list.comments.filter((c) => c.id !== change.id) };
  }
}

// A read's comments with a change that came after it started applied.
export function commentsWith(comments: CommentRecord[], change: CommentChange): CommentRecord[] {
  return applyCommentChange({ loaded: true, comments }, change).comments;
}
