import { useRef } from 'react';

import type { PostRecord } from '../../services/postService';
import { useLikeMutation } from '../../state/queries/likes';
import { usePostEntry } from '../../state/queries/posts';
import { liked as likedBy } from '../../state/queries/postMerge';
import { showDialog } from '../../ui/dialog';

// The heart reads the post's likes as the cache holds them, so every card of one post agrees.
// While this card's call is out the heart ignores presses; a failed one is put back and said.
export function usePostLikes(item: PostRecord, userId: string) {
  const mutation = useLikeMutation();
  const post = usePostEntry(item.id) ?? item;
  const likes = post.postLikes ?? [];
  const liked = likedBy(post, userId);

  const pending = useRef(false);

  const toggleLike = () => {
    if (pending.current) return;
    pending.current = true;
    mutation.mutate(
      { postId: post.id, userId, on: !liked, post },
      {
        onSettled: () => (pending.current = false),
        onError: () => showDialog('Post', 'Something went wrong!'),
      },
    );
  };

  return { likes, liked, toggleLike };
}
