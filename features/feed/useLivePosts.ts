import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { applyPostChange } from '../../state/queries/livePosts';
import { POST_LISTS } from '../../state/queries/posts';
import { subscribeToPosts } from '../../services/postsChannel';

// Every change of table "posts", applied to the cache for as long as someone is signed in, so
// the feed, the profile and the details all follow it. Its channel is left asynchronously: what
// it still delivers afterwards, or an author lookup that ends later, changes nothing.
export function useLivePosts(): void {
  const client = useQueryClient();
  useEffect(() => {
    let listening = true;
    const unsubscribe = subscribeToPosts(
      (change) => {
        if (listening) void applyPostChange(client, change, () => listening);
      },
      () => {
        if (listening) void client.invalidateQueries({ queryKey: POST_LISTS });
      },
    );
    return () => {
      listening = false;
      unsubscribe();
    };
  }, [client]);
}
