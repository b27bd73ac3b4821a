import { useCallback, useLayoutEffect, useRef } from 'react';

import type { PostRecord } from '../../services/postService';
import { useLikeMutation } from '../../state/queries/likes';
import { usePostEntry } from '../../state/queries/posts';
import { liked as likedBy } from '../../state/queries/postMerge';
import { showDialog } from '../../ui/dialog';

// The heart reads the post's likes as the cache holds them, so every card of one post agrees.
// While this card's call for the post is out the heart ignores presses; a failed one is put back and said.
// `toggleLike` stays the same function for the card's life and acts on the post shown last.
export function usePostLikes(item: PostRecord, userId: string) {
  const { mutate } = useLikeMutation();
  const post = usePostEntry(item.id) ?? item;
  const likes = post.postLikes ?? [];
  const liked = likedBy(post, userId);

  const shown = useRef({ post, liked });
  useLayoutEffect(() => {
    shown.current = { post, liked };
  });
  // By post: a list cell reused for another post while a call is out takes presses at once.
  const pending = useRef(new Set<PostRecord['id']>());

  const toggleLike = useCallback(() => {
    const { post: target, liked: on } = shown.current;
    if (pending.current.has(target.id)) return;
    pending.current.add(target.id);
    mutate(
      { postId: target.id, userId, on: !on, post: target },
      {
        onSettled: () => pending.current.delete(target.id),
        onError: () => showDialog('Post', 'Something went wrong!'),
      },
    );
  }, [mutate, userId]);

  return { likes, liked, toggleLike };
}
