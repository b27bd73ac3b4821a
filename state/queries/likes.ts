import { useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';

import {
  createPostLike,
  removePostLike,
  type PostRecord,
  type RecordId,
} from '../../services/postService';
import { withLike } from './postMerge';
import { postKey, updatePost } from './posts';
import { log } from '../../lib/log';

// `post` is the card's record, taken into the cache when it does not hold the post yet.
type LikeChange = { postId: RecordId; userId: string; on: boolean; post?: PostRecord };

async function sendLike({ postId, userId, on }: LikeChange): Promise<void> {
  const result = on
    ? await createPostLike({ userId, postId })
    : await removePostLike(postId, userId);
  log('res: ', result);
  if (!result.success) throw new Error(result.msg);
}

// The heart changes in the cache at once, on every card of the post. A failure puts back only
// this user's like, so changes that landed meanwhile stay; a success sets it again in case a
// page read before the backend had it landed in between.
function likeMutationOptions(client: QueryClient) {
  return {
    mutationKey: ['like'],
    mutationFn: sendLike,
    onMutate: ({ postId, userId, on, post }: LikeChange) => {
      if (post && client.getQueryData(postKey(postId)) === undefined) {
        client.setQueryData(postKey(postId), post, { updatedAt: 0 });
      }
      updatePost(client, postId, (cached) => withLike(cached, userId, on));
    },
    onSuccess: (_: void, { postId, userId, on }: LikeChange) =>
      updatePost(client, postId, (cached) => withLike(cached, userId, on)),
    onError: (_: Error, { postId, userId, on }: LikeChange) =>
      updatePost(client, postId, (cached) => withLike(cached, userId, !on)),
  };
}

export function useLikeMutation() {
  const client = useQueryClient();
  return useMutation(likeMutationOptions(client));
}
