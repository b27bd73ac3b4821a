import { useCallback, useEffect, useRef, useState } from 'react';

import { fetchPosts } from '../../services/postService';
import { getUserData } from '../../services/userService';
import {
  applyChange,
  applyLoad,
  changedId,
  emptyFeed,
  insertPost,
  insertedPost,
  PAGE_STEP,
  type FeedState,
} from './feedState';
import { subscribeToPosts, type PostChange } from './postsChannel';

// Shared by every feed for the whole run: each load asks for ten more than the last one did,
// whichever feed made it.
let pageSize = 0;

// The feed's posts, paged from the newest and kept live. One load at a time: an end report
// while this feed's load is out starts nothing.
export function usePostFeed() {
  const [state, setState] = useState<FeedState>(emptyFeed);
  const hasMore = useRef(true);
  const loading = useRef(false);
  const open = useRef(true);

  const loadMore = useCallback(async () => {
    if (!hasMore.current || loading.current) return;
    loading.current = true;
    pageSize += PAGE_STEP;
    const limit = pageSize;
    console.log('fetching post: ', limit);
    const result = await fetchPosts(limit);
    loading.current = false;
    if (!open.current || !result.success) return;
    // Known at once, so an end report before the next redraw starts nothing either.
    hasMore.current = result.data.length >= limit;
    setState((current) => applyLoad(current, limit, result.data));
  }, []);

  useEffect(() => {
    open.current = true;
    // This subscription's own flag: its channel is left asynchronously, so a change delivered
    // meanwhile, or an author lookup that ends later, is dropped even when the screen has
    // subscribed again since.
    let listening = true;
    const onChange = async (change: PostChange) => {
      if (!listening) return;
      if (change.eventType !== 'INSERT') {
        setState((current) => applyChange(current, change));
        return;
      }
      if (changedId(change) === undefined) return;
      const row = { ...change.new };
      const author = await getUserData(row.userId);
      if (!listening) return;
      const post = insertedPost(row, author.success ? author.data : null);
      setState((current) => insertPost(current, post));
    };
    const unsubscribe = subscribeToPosts((change) => void onChange(change));
    return () => {
      listening = false;
      open.current = false;
      unsubscribe();
    };
  }, []);

  return { posts: state.posts, hasMore: state.hasMore, loadMore };
}
