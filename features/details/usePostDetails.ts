import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useReducer, useRef } from 'react';

import { getUserData } from '../../services/userService';
import {
  fetchPostDetails,
  removeComment,
  type CommentRecord,
  type PostRecord,
  type RecordId,
} from '../../services/postService';
import { showDialog } from '../../ui/dialog';
import { goBack } from '../../ui/goBack';
import { subscribeToNewComments } from '../../services/commentChannel';
import { detailsReducer, embeddedUser, initialDetailsState } from './detailsState';
import { editParams } from './editParams';
import { idParam } from '../../state/ids';
import { useDeletePost } from '../../state/queries/postWrites';
import { withCommentCount } from '../../state/queries/postMerge';
import { storePosts, updatePost } from '../../state/queries/posts';
import { changeComments, openComments } from '../../state/queries/comments';
import { ChangeLog } from '../../state/queries/changeLog';
import { commentsWith, type CommentChange } from '../../state/queries/commentList';
import { useForeground } from '../../state/useForeground';
import { knownNow } from '../../state/queries/clock';
import { log } from '../../lib/log';

type Router = ReturnType<typeof useRouter>;

// The details screen's post and comments: the first load, new comments arriving live, and
// the deletions and edit handed over by the card and the comment rows. The comments are kept
// in the cache, so a comment sent or removed after the screen closed still lands there.
export function usePostDetails(param: string | string[] | undefined, router: Router) {
  const client = useQueryClient();
  const [state, dispatch] = useReducer(detailsReducer, initialDetailsState);
  // A screen that has closed drops what its calls answer later.
  const open = useRef(true);
  const postId = idParam(param);

  // Changes made while the comments are read again, applied to what that read brings.
  const changes = useRef(new ChangeLog(commentsWith));
  const change = useCallback(
    (id: RecordId, next: CommentChange) => {
      changes.current.record(next);
      changeComments(client, id, next);
    },
    [client],
  );

  // After changes may have been missed: the post and its comments as the server has them now.
  const reread = useCallback(async () => {
    if (postId === null || state.status !== 'shown') return;
    const readAt = knownNow();
    let post: PostRecord | null = null;
    try {
      const comments = await changes.current.during(async () => {
        const result = await fetchPostDetails(postId);
        if (!result.success) throw new Error(result.msg);
        post = { ...result.data, comments: [{ count: result.data.comments.length }] };
        return result.data.comments;
      });
      if (!open.current || !post) return;
      storePosts(client, [post], readAt);
      changeComments(client, postId, { type: 'reread', comments });
    } catch {
      // The list stays as it was; the next rejoin or return to the front tries again.
    }
  }, [client, postId, state.status]);
  const rereadNow = useRef(reread);
  useEffect(() => {
    rereadNow.current = reread;
  }, [reread]);
  useForeground(useCallback(() => void reread(), [reread]));

  useEffect(() => {
    open.current = true;
    if (postId === null) {
      dispatch({ type: 'notFound' });
      return;
    }
    const closeComments = openComments(client, postId);
    const unsubscribe = subscribeToNewComments(
      String(postId),
      (row) => {
        log('Got new comment', row);
        if (!row || row.id === undefined) return;
        void (async () => {
          const author = await getUserData(row.userId);
          if (!open.current) return;
          const user = author.success ? embeddedUser(author.data) : null;
          change(postId, { type: 'added', comment: { ...row, user } });
        })();
      },
      () => void rereadNow.current(),
    );
    void (async () => {
      const readAt = knownNow();
      const result = await fetchPostDetails(postId);
      if (!open.current) return;
      if (result.success) {
        // The lists' cards of this post read the same record.
        const { comments, ...post } = result.data;
        storePosts(client, [{ ...post, comments: [{ count: comments.length }] }], readAt);
        changeComments(client, postId, { type: 'loaded', comments });
      }
      dispatch(result.success ? { type: 'loaded', post: result.data } : { type: 'notFound' });
    })();
    return () => {
      open.current = false;
      unsubscribe();
      closeComments();
    };
  }, [postId, client, change]);

  const addComment = useCallback(
    (comment: CommentRecord) => change(comment.postId, { type: 'added', comment }),
    [change],
  );

  const deleteComment = useCallback(
    async (comment: CommentRecord) => {
      const result = await removeComment(comment.id);
      if (result.success) {
        updatePost(client, comment.postId, (post) => withCommentCount(post, -1));
        change(comment.postId, { type: 'removed', id: comment.id });
      } else if (open.current) showDialog('Comment', result.msg);
    },
    [client, change],
  );

  const post = state.status === 'shown' ? state.post : null;

  const { mutateAsync: removePost } = useDeletePost();
  const deletePost = useCallback(async () => {
    if (!post) return;
    const result = await removePost(post);
    if (!open.current) return;
    if (result.success) goBack(router);
    else showDialog('Post', result.msg);
  }, [post, router, removePost]);

  // The modal closes and the composer opens. With no earlier page (details opened from the
  // address bar) the composer takes the details' place: going to the feed and pushing the
  // composer at once left the web build with a blank page.
  const editPost = useCallback(
    (item: PostRecord) => {
      const composer = { pathname: '/newPost', params: editParams(item) } as const;
      const closesModal = router.canGoBack();
      goBack(router, composer);
      if (closesModal) router.push(composer);
    },
    [router],
  );

  return { postId, state, addComment, deleteComment, deletePost, editPost };
}
