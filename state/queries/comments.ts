import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { createNotification, notificationData } from '../../services/notificationService';
import {
  createComment,
  type CommentInput,
  type CommentRecord,
  type RecordId,
} from '../../services/postService';
import {
  applyCommentChange,
  emptyCommentList,
  type CommentChange,
  type CommentList,
} from './commentList';
import { withCommentCount } from './postMerge';
import { updatePost } from './posts';

type CommentSend = { comment: CommentInput; postAuthor: string };

// A comment and the notice to the post's author belong to the cache, not to the screen: both
// are written even when the details close while the comment is on its way. The notice is not
// awaited and its outcome is not looked at.
function sendCommentOptions(client: QueryClient) {
  return {
    mutationKey: ['comment'],
    mutationFn: async ({ comment, postAuthor }: CommentSend): Promise<CommentRecord> => {
      const result = await createComment(comment);
      if (!result.success) throw new Error(result.msg);
      if (comment.userId !== postAuthor) {
        void createNotification({
          senderId: comment.userId,
          receieverId: postAuthor,
          title: 'commented on your post',
          data: notificationData(comment.postId, result.data.id),
        });
      }
      return result.data;
    },
    onSuccess: (created: CommentRecord) =>
      updatePost(client, created.postId, (post) => withCommentCount(post, 1)),
  };
}

export function useSendComment() {
  const client = useQueryClient();
  return useMutation(sendCommentOptions(client));
}

const commentsKey = (postId: RecordId) => ['comments', postId] as const;

export function changeComments(client: QueryClient, postId: RecordId, change: CommentChange) {
  client.setQueryData<CommentList>(commentsKey(postId), (list = emptyCommentList) =>
    applyCommentChange(list, change),
  );
}

// Screens showing each post's comments, per cache. The first to open starts from none (a list
// kept from an earlier visit may hold comments deleted since); one opened over it shares its
// list. Gives back the function that closes it.
const openLists = new WeakMap<QueryClient, Map<RecordId, number>>();
export function openComments(client: QueryClient, postId: RecordId): () => void {
  let open = openLists.get(client);
  if (!open) openLists.set(client, (open = new Map()));
  const count = open.get(postId) ?? 0;
  if (count === 0) client.setQueryData<CommentList>(commentsKey(postId), emptyCommentList);
  open.set(postId, count + 1);
  let closed = false;
  return () => {
    if (closed) return;
    closed = true;
    const left = (open.get(postId) ?? 1) - 1;
    if (left > 0) open.set(postId, left);
    else open.delete(postId);
  };
}

// The posts whose details are open: their entries are in use.
export function openCommentPosts(client: QueryClient): RecordId[] {
  return [...(openLists.get(client)?.keys() ?? [])];
}

// One post's comments: filled by the post's read and the live changes only.
export function useCommentList(postId: RecordId | null): CommentList {
  const { data } = useQuery<CommentList>({
    queryKey: commentsKey(postId ?? 0),
    queryFn: () => Promise.reject(new Error('comments are read with their post')),
    enabled: false,
  });
  return data ?? emptyCommentList;
}
