import { useCallback, useLayoutEffect, useRef } from 'react';

import type { PostRecord } from '../../services/postService';
import { useLikeMutation } from '../../state/queries/likes';
import { usePostEntry } from '../../state/queries/posts';
import { liked as likedBy } from '../../state/queries/postMerge';
import { showDialog } from '../../ui/dialog';

// The heart reads the post's likes as the cache holds them, so every card of one post agrees.
// A failed press is put back (unless a later press overtook it) and said.
// `toggleLike` stays the same function for the card's life and acts on the post shown last.
export function usePostLikes(item: PostRecord, userId: string) {
  const sendLike = useLikeMutation();
  const post = usePostEntry(item.id) ?? item;
  const likes = post.postLikes ?? [];
  const liked = likedBy(post, userId);

  const shown = useRef({ post, liked });
  useLayoutEffect(() => {
    shown.current = { post, liked };
  });
  // Every press counts: the presses of one post are sent in order and the last one wins.
  const toggleLike = useCallback(() => {
    const { post: target, liked: on } = shown.current;
    sendLike({ postId: target.id, userId, on: !on, post: target }, () =>
      showDialog('Post', 'Something went wrong!'),
    );
  }, [sendLike, userId]);

  return { likes, liked, toggleLike };
}
