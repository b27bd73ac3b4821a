import { useRef, useState } from 'react';

import { createPostLike, removePostLike, type PostLikeInput } from '../../services/postService';
import type { ServiceResult } from '../../services/serviceResult';
import { showDialog } from '../../ui/dialog';

// The card's own like list: taken from the post once, then changed only by the card's toggles.
// A toggle shows at once; a failed one puts the list back and says so. While a call is out the
// heart ignores presses, so the list put back is the one the failed press started from.
export function usePostLikes(
  postId: number,
  initial: readonly PostLikeInput[] | undefined,
  userId: string,
) {
  const [likes, setLikes] = useState<readonly PostLikeInput[]>(() => initial ?? []);
  const pending = useRef(false);
  const liked = likes.some((like) => like.userId === userId);

  const toggleLike = async () => {
    if (pending.current) return;
    pending.current = true;
    const before = likes;
    let result: ServiceResult<unknown>;
    if (liked) {
      setLikes(before.filter((like) => like.userId !== userId));
      result = await removePostLike(postId, userId);
    } else {
      const like = { userId, postId };
      setLikes([...before, like]);
      result = await createPostLike(like);
    }
    console.log('res: ', result);
    pending.current = false;
    if (!result.success) {
      setLikes(before);
      showDialog('Post', 'Something went wrong!');
    }
  };

  return { likes, liked, toggleLike };
}
