import { useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { createNotification, notificationData } from '../../services/notificationService';
import { createComment, type CommentInput, type CommentRecord } from '../../services/postService';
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
