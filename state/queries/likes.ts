import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import {
  createPostLike,
  removePostLike,
  type PostRecord,
  type RecordId,
} from '../../services/postService';
import { withLike } from './postMerge';
import { postKey, updatePost } from './posts';
import { log } from '../../lib/log';

// `post` is the card's record, taken into the cache when it does not hold the post yet; `press`
// numbers the presses of one post, so that only the last one decides what the heart shows.
type LikeChange = { postId: RecordId; userId: string; on: boolean; post?: PostRecord };
type Press = LikeChange & { press: number };

async function sendLike({ postId, userId, on }: LikeChange): Promise<void> {
  const result = on
    ? await createPostLike({ userId, postId })
    : await removePostLike(postId, userId);
  log('res: ', result);
  if (!result.success) throw new Error(result.msg);
}

// The last press of each post, per cache.
const lastPresses = new WeakMap<QueryClient, Map<string, number>>();
let presses = 0;

function pressesOf(client: QueryClient): Map<string, number> {
  let last = lastPresses.get(client);
  if (!last) lastPresses.set(client, (last = new Map()));
  return last;
}

export const likeScope = (postId: RecordId, userId: string) => `like:${userId}:${postId}`;

// The heart changes in the cache at once, on every card of the post. The calls of one post go
// one after another (one scope per post), so the backend ends as the last press left it.
// Only the last press settles the heart: a success sets it again (a page read before the
// backend had it may have landed in between) and a failure puts it back; an earlier press's
// outcome is overtaken by the presses after it.
function likeMutationOptions(client: QueryClient) {
  const last = pressesOf(client);
  const isLast = ({ postId, userId, press }: Press) =>
    last.get(likeScope(postId, userId)) === press;
  return {
    mutationKey: ['like'],
    mutationFn: sendLike,
    onMutate: (change: Press) => {
      const { postId, userId, on, post, press } = change;
      last.set(likeScope(postId, userId), press);
      if (post && client.getQueryData(postKey(postId)) === undefined) {
        client.setQueryData(postKey(postId), post, { updatedAt: 0 });
      }
      updatePost(client, postId, (cached) => withLike(cached, userId, on));
    },
    onSuccess: (_: void, change: Press) => {
      if (isLast(change))
        updatePost(client, change.postId, (c) => withLike(c, change.userId, change.on));
    },
    onError: (_: Error, change: Press) => {
      if (isLast(change))
        updatePost(client, change.postId, (c) => withLike(c, change.userId, !change.on));
    },
    onSettled: (_: unknown, __: unknown, change: Press) => {
      if (isLast(change)) last.delete(likeScope(change.postId, change.userId));
    },
  };
}

// Sends one press into its post's queue. A card may be drawn for another post while its press
// is out: that press goes on, and still says when it failed.
export function useLikeMutation() {
  const client = useQueryClient();
  return useCallback(
    (change: LikeChange, onError: () => void) => {
      const mutation = client.getMutationCache().build(client, {
        ...likeMutationOptions(client),
        scope: { id: likeScope(change.postId, change.userId) },
      });
      mutation.execute({ ...change, press: ++presses }).catch(onError);
    },
    [client],
  );
}
