import type { FlashListRef, ListRenderItem, ViewToken } from '@shopify/flash-list';
// The list alone, without the package's benchmarking helpers that its index brings along.
import { FlashList } from '@shopify/flash-list/dist/FlashList';
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '../../state/AuthProvider';
import type { RecordId } from '../../services/postService';
import { readPost, usePostList } from '../../state/queries/posts';
import { useLiveCounts } from '../../state/queries/postCounts';
import { Loading } from '../../ui/Loading';
import { ScreenWrapper } from '../../ui/ScreenWrapper';
import { hp, theme, wp } from '../../ui/theme';
import { cleanBodiesSoon } from '../../components/post/cleanBody';
import { FeedCard } from '../../components/post/FeedCard';
import { FeedCell } from './FeedCell';
import { FeedHeader } from './FeedHeader';
import { OWN_REFRESH_SPINNER, usePullToRefresh } from '../../ui/pullToRefresh';
import { ListFooter } from '../../ui/ListFooter';
import { useScrollingMark } from '../../ui/scrollingMark';
import { useReaderPlace } from './useReaderPlace';
import { log } from '../../lib/log';

const keyOf = (id: RecordId) => String(id);

// Cards with media and cards without are built differently: each kind reuses its own cells.
// The list asks for every item's kind at each step of a scroll, so each post is looked up once;
// a kind gone stale (an edit that adds a picture) only costs a less fitting cell.
function postKinds(client: QueryClient) {
  const kinds = new Map<RecordId, 'media' | 'text'>();
  return (id: RecordId) => {
    let kind = kinds.get(id);
    if (kind === undefined) {
      kind = readPost(client, id).entry?.file ? 'media' : 'text';
      kinds.set(id, kind);
    }
    return kind;
  };
}

// The signed-in feed: everybody's posts from the cache, ten more at each end of the list. New
// posts show at once at the top; further down they wait behind the "new posts" control.
export function Home() {
  const { user } = useAuth();
  const router = useRouter();
  const feed = usePostList('feed');
  const client = useQueryClient();
  const itemType = useMemo(() => postKinds(client), [client]);
  const list = useRef<FlashListRef<RecordId>>(null);
  const place = useReaderPlace(feed.ids, list);
  const { waiting, showNew, scrollNode } = place;
  log('user: ', user?.id);

  // Counts and authors of the cards in view follow while the feed is shown.
  const inView = useRef<readonly RecordId[]>([]);
  const onViewableItemsChanged = useCallback(
    ({ viewableItems }: { viewableItems: ViewToken<RecordId>[] }) => {
      inView.current = viewableItems.map((v) => v.item);
    },
    [],
  );
  const [shown, setShown] = useState(true);
  useFocusEffect(
    useCallback(() => {
      setShown(true);
      return () => setShown(false);
    }, []),
  );
  useLiveCounts(
    useCallback(() => inView.current, []),
    shown,
  );

  // The posts a page brought are drawn soon: their bodies are cleaned while the reader reads.
  const lastIds = useRef<readonly RecordId[]>([]);
  useEffect(() => {
    const known = new Set(lastIds.current);
    lastIds.current = feed.ids;
    cleanBodiesSoon(
      feed.ids.filter((id) => !known.has(id)).map((id) => readPost(client, id).entry?.body),
    );
  }, [client, feed.ids]);

  usePullToRefresh(scrollNode, feed.refresh);
  useScrollingMark(scrollNode);

  const renderItem: ListRenderItem<RecordId> = useCallback(
    ({ item }) => (user ? <FeedCard id={item} user={user} router={router} /> : null),
    [user, router],
  );

  // The list draws all its cells again whenever one of its props changes: these stay the same
  // across the renders that a read starting or ending causes.
  const { refreshing, refresh, hasMore, failed, retry } = feed;
  const refreshControl = useMemo(
    () => <RefreshControl refreshing={refreshing} onRefresh={refresh} />,
    [refreshing, refresh],
  );
  const header = useMemo(
    () =>
      OWN_REFRESH_SPINNER && refreshing ? (
        <View style={styles.refreshing}>
          <Loading />
        </View>
      ) : null,
    [refreshing],
  );
  const empty = feed.ids.length === 0;
  const footer = useMemo(
    () => <ListFooter hasMore={hasMore} failed={failed} onRetry={retry} empty={empty} />,
    [hasMore, failed, retry, empty],
  );

  return (
    <ScreenWrapper bg="white">
      <View style={styles.container}>
        <FeedHeader image={user?.image} router={router} />
        <View style={styles.container}>
          <FlashList
            ref={list}
            testID="feed-list"
            data={place.shown}
            keyExtractor={keyOf}
            getItemType={itemType}
            CellRendererComponent={FeedCell}
            renderItem={renderItem}
            showsVerticalScrollIndicator={false}
            contentContainerStyle={styles.list}
            onEndReached={feed.loadMore}
            onEndReachedThreshold={0.5}
            onScroll={place.onScroll}
            onViewableItemsChanged={onViewableItemsChanged}
            scrollEventThrottle={100}
            maintainVisibleContentPosition={place.keepPlace}
            refreshControl={refreshControl}
            ListHeaderComponent={header}
            ListFooterComponent={footer}
          />
          {waiting > 0 && (
            <Pressable accessibilityRole="button" onPress={showNew} style={styles.newPosts}>
              <Text style={styles.newPostsText}>
                {waiting === 1 ? '1 new post' : `${waiting} new posts`}
              </Text>
            </Pressable>
          )}
        </View>
      </View>
    </ScreenWrapper>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
  list: { paddingTop: 20, paddingHorizontal: wp(4) },
  refreshing: { marginBottom: 15 },
  newPosts: {
    position: 'absolute',
    top: 12,
    alignSelf: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: theme.radius.xl,
    backgroundColor: theme.colors.primary,
  },
  newPostsText: {
    color: theme.colors.onPrimary,
    fontSize: hp(1.7),
    fontWeight: theme.fonts.semibold,
  },
});
