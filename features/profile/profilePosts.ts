import { useCallback, useEffect, useRef, useState } from 'react';

import { fetchPosts, type PostRecord } from '../../services/postService';
import type { ServiceResult } from '../../services/serviceResult';

const PAGE = 10;

// The number of posts the last load asked for: raised before every load, never lowered.
export type PageCounter = { next: () => number };

export function createPageCounter(): PageCounter {
  let size = 0;
  return { next: () => (size += PAGE) };
}

// Shared by every visit of the run, so a later visit starts where the last one stopped.
export const profilePageCounter = createPageCounter();

export type ProfilePosts = { posts: PostRecord[]; hasMore: boolean; firstLoad: boolean };

export const START: ProfilePosts = { posts: [], hasMore: true, firstLoad: true };

// Each load fetches the whole prefix, so its answer replaces the list. A short answer means the
// user has no more posts. A failed load keeps what is shown and only ends the first spinner.
export function afterLoad(
  state: ProfilePosts,
  result: ServiceResult<PostRecord[]>,
  limit: number,
): ProfilePosts {
  if (!result.success) return { ...state, firstLoad: false };
  return { posts: result.data, hasMore: result.data.length >= limit, firstLoad: false };
}

// The signed-in user's own posts. Without a user id nothing loads: the query would then list
// everybody's posts. One load runs at a time; a request meanwhile is dropped.
export function useProfilePosts(userId: string | undefined, counter = profilePageCounter) {
  const [state, setState] = useState(START);
  // Loads take turns, so each one starts from the state the last one left.
  const current = useRef(START);
  const loading = useRef(false);
  // A screen that has closed drops what a load answers later.
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const load = useCallback(async () => {
    if (!userId || loading.current || !current.current.hasMore) return;
    loading.current = true;
    const limit = counter.next();
    const result = await fetchPosts(limit, userId);
    loading.current = false;
    if (!open.current) return;
    current.current = afterLoad(current.current, result, limit);
    setState(current.current);
  }, [userId, counter]);

  useEffect(() => {
    void load();
  }, [load]);

  const loadMore = useCallback(() => void load(), [load]);
  return { ...state, loadMore };
}
