import {
  hashKey,
  infiniteQueryOptions,
  useInfiniteQuery,
  useQuery,
  useQueryClient,
  type QueryCacheNotifyEvent,
  type QueryClient,
} from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import {
  fetchPostDetails,
  fetchPosts,
  type PostCursor,
  type PostRecord,
  type RecordId,
} from '../../services/postService';
import {
  cursorOf,
  firstPageOnly,
  listedIds,
  mergeFromPage,
  PAGE_SIZE,
  removeId,
  withoutIds,
  type LiveHead,
  type PostEntry,
  type PostList,
  type PostPage,
} from './postMerge';
import { knownNow } from './clock';
import { collectSoon, tracked } from './postCollect';
import { log } from '../../lib/log';

// Every post lives once in the cache, under its id; the feed and the profile hold only ids, in
// pages read by cursor, and every card reads its post from here.
export const postKey = (id: RecordId) => ['post', id] as const;
export const POST_LISTS = ['posts'] as const;
export const feedKey = ['posts', 'feed'] as const;
export const profileKey = (userId: string) => ['posts', 'user', userId] as const;
// The posts that arrived live for one list, kept apart from its pages.
export const LIVE_HEADS = ['liveHead'] as const;
export const liveHeadKey = (list: readonly unknown[]) => [...LIVE_HEADS, ...list] as const;

// A deleted post's entry is its tombstone: later reads that still bring it change nothing.
export function markDeleted(client: QueryClient, id: RecordId): void {
  client.setQueryData<PostEntry>(postKey(id), null, { updatedAt: knownNow() });
  client.setQueriesData({ queryKey: POST_LISTS }, (list: never) => removeId(list, id));
  client.setQueriesData<LiveHead>({ queryKey: LIVE_HEADS }, (head) => withoutIds(head, [id]));
}

export function readPost(client: QueryClient, id: RecordId) {
  const state = client.getQueryState<PostEntry>(postKey(id));
  return { entry: state?.data, knownAt: state?.dataUpdatedAt ?? 0 };
}

// Writes what a read at `readAt` brought and returns the ids of the posts still there.
export function storePosts(client: QueryClient, posts: PostRecord[], readAt: number): RecordId[] {
  const ids: RecordId[] = [];
  for (const post of posts) {
    const next = mergeFromPage(readPost(client, post.id), post, readAt);
    if (next !== undefined) client.setQueryData(postKey(post.id), next, { updatedAt: readAt });
    if (client.getQueryData(postKey(post.id)) !== null) ids.push(post.id);
  }
  return ids;
}

// Changes the cached post, if there is one, and records when that was known.
export function updatePost(
  client: QueryClient,
  id: RecordId,
  change: (post: PostRecord) => PostRecord,
): void {
  const entry = client.getQueryData<PostEntry>(postKey(id));
  if (entry) client.setQueryData(postKey(id), change(entry), { updatedAt: knownNow() });
}

export function forEachPost(client: QueryClient, change: (post: PostRecord) => PostRecord): void {
  for (const query of client.getQueryCache().findAll({ queryKey: ['post'] })) {
    const entry = query.state.data as PostEntry | undefined;
    if (!entry) continue;
    const next = change(entry);
    if (next !== entry) client.setQueryData(query.queryKey, next, { updatedAt: knownNow() });
  }
}

function readPage(client: QueryClient, key: readonly unknown[], userId: string | undefined) {
  return async ({ pageParam }: { pageParam: PostCursor | null }): Promise<PostPage> => {
    const held = client.getQueryData<PostList>(key);
    const pagesBefore = pageParam ? (held?.pages.length ?? 0) : 0;
    log('fetching post: ', (pagesBefore + 1) * PAGE_SIZE);
    const readAt = knownNow();
    const result = await tracked(client, readAt, () =>
      fetchPosts(PAGE_SIZE, userId, pageParam ? { after: pageParam } : {}),
    );
    collectSoon(client);
    if (!result.success) throw new Error(result.msg);
    const head = client.getQueryData<LiveHead>(liveHeadKey(key));
    const listed = new Set(pageParam ? listedIds(client.getQueryData<PostList>(key), head) : []);
    const ids = storePosts(client, result.data, readAt);
    const last = result.data[result.data.length - 1];
    return {
      ids,
      next: result.data.length < PAGE_SIZE || !last ? null : cursorOf(last),
      fresh: ids.filter((id) => !listed.has(id)).length,
    };
  };
}

// A list of posts, newest first, ten more at each `loadMore`. A page that adds nothing new (all
// of it already listed, or deleted meanwhile) is followed by the next at once, since the list
// would not report its end again. A failed read is retried with backoff, then waits for
// `retry`.
function postListOptions(client: QueryClient, key: readonly unknown[], userId: string | undefined) {
  return infiniteQueryOptions({
    queryKey: key,
    queryFn: readPage(client, key, userId),
    initialPageParam: null as PostCursor | null,
    getNextPageParam: (last: PostPage) => last.next ?? undefined,
    // Live changes keep it current; a refresh reads it again.
    staleTime: Infinity,
  });
}

// The feed's first page, read before its screen is drawn: the screen then finds it in the
// cache, or joins the read under way.
export function prefetchFeed(client: QueryClient): Promise<void> {
  return client.prefetchInfiniteQuery(postListOptions(client, feedKey, undefined));
}

export function usePostList(scope: { userId: string } | 'feed', enabled = true) {
  const client = useQueryClient();
  const userId = scope === 'feed' ? undefined : scope.userId;
  const key = useMemo(() => (userId === undefined ? feedKey : profileKey(userId)), [userId]);
  const query = useInfiniteQuery({ ...postListOptions(client, key, userId), enabled });
  const { data, hasNextPage, isFetching, isError, fetchNextPage, refetch } = query;
  const head = useLiveHead(key);
  const ids = useMemo(() => listedIds(data, head), [data, head]);
  // Once the pages hold a live post, it stands in its place among them.
  useEffect(() => {
    if (data && head.length)
      client.setQueryData<LiveHead>(liveHeadKey(key), (h) => withoutIds(h, listedIds(data)));
  }, [client, key, data, head]);
  const lastPage = data?.pages[data.pages.length - 1];

  useEffect(() => {
    if (lastPage?.fresh === 0 && hasNextPage && !isFetching && !isError) void fetchNextPage();
  }, [lastPage, hasNextPage, isFetching, isError, fetchNextPage]);

  // A call while a read is out joins it. Kept the same across reads, so the list that calls it
  // is not drawn again each time one starts or ends.
  const loadMore = useCallback(() => {
    if (hasNextPage && !isError) void fetchNextPage({ cancelRefetch: false });
  }, [hasNextPage, isError, fetchNextPage]);

  const retry = useCallback(() => {
    if (data) void fetchNextPage();
    else void refetch();
  }, [data, fetchNextPage, refetch]);

  const [refreshing, setRefreshing] = useState(false);
  const refresh = useCallback(() => {
    setRefreshing(true);
    client.setQueryData<PostList>(key, firstPageOnly);
    void refetch().finally(() => setRefreshing(false));
  }, [client, refetch, key]);

  return {
    ids,
    // Loaded at least once; until then the footer shows the first spinner.
    loaded: !!data,
    hasMore: !data || hasNextPage,
    loading: isFetching && !refreshing,
    failed: isError && !isFetching,
    loadMore,
    retry,
    refreshing,
    refresh,
  };
}

const NO_HEAD: LiveHead = [];

function useLiveHead(key: readonly unknown[]): LiveHead {
  const { data } = useQuery<LiveHead>({
    queryKey: liveHeadKey(key),
    queryFn: () => Promise.reject(new Error('filled by the live changes only')),
    enabled: false,
    staleTime: Infinity,
  });
  return data ?? NO_HEAD;
}

const ENTRY_CHANGES = new Set<QueryCacheNotifyEvent['type']>(['added', 'removed', 'updated']);

// One post as the cache holds it: undefined until known, null once deleted. Entries are filled
// by the lists and the live changes only and never fetched on their own, so a card reads its
// entry straight from the cache: a query observer per card cost more than the card's drawing
// while a list scrolls.
export function usePostEntry(id: RecordId): PostEntry | undefined {
  const cache = useQueryClient().getQueryCache();
  const hash = useMemo(() => hashKey(postKey(id)), [id]);
  const subscribe = useCallback(
    (onChange: () => void) =>
      cache.subscribe((event) => {
        if (event.query.queryHash === hash && ENTRY_CHANGES.has(event.type)) onChange();
      }),
    [cache, hash],
  );
  const read = () => cache.get<PostEntry>(hash)?.state.data;
  return useSyncExternalStore(subscribe, read, read);
}

// One post for the composer: the cached record, or the backend's after a reload or a link
// opened from outside; null when there is no such post.
export async function loadPost(client: QueryClient, id: RecordId): Promise<PostRecord | null> {
  const cached = client.getQueryData<PostEntry>(postKey(id));
  if (cached !== undefined) return cached;
  const readAt = knownNow();
  const result = await fetchPostDetails(id);
  if (!result.success) return null;
  const { comments, ...post } = result.data;
  const record = { ...post, comments: [{ count: comments.length }] };
  storePosts(client, [record], readAt);
  return record;
}
