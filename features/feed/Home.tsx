import type { FlashListRef, ListRenderItem } from '@shopify/flash-list';
// The list alone, without the package's benchmarking helpers that its index brings along.
import { FlashList } from '@shopify/flash-list/dist/FlashList';
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { useAuth } from '../../state/AuthProvider';
import type { RecordId } from '../../services/postService';
import type { PostEntry } from '../../state/queries/postMerge';
import { postKey, usePostList } from '../../state/queries/posts';
import { Loading } from '../../ui/Loading';
import { ScreenWrapper } from '../../ui/ScreenWrapper';
import { hp, theme, wp } from '../../ui/theme';
import { cleanBodiesSoon } from '../../components/post/cleanBody';
import { FeedCard } from '../../components/post/FeedCard';
import { FeedCell } from './FeedCell';
import { FeedHeader } from './FeedHeader';
import { restoreOffset } from './keptOffset';
import { OWN_REFRESH_SPINNER, scrollNodeOf, usePullToRefresh } from '../../ui/pullToRefresh';
import { ListFooter } from '../../ui/ListFooter';
import { useScrollingMark } from '../../ui/scrollingMark';
import { newAbove, TOP_SLACK } from './newPosts';
import { log } from '../../lib/log';

const keyOf = (id: RecordId) => String(id);
const KEEP_PLACE = { autoscrollToTopThreshold: TOP_SLACK };

// Cards with media and cards without are built differently: each kind reuses its own cells.
// The list asks for every item's kind at each step of a scroll, so each post is looked up once;
// a kind gone stale (an edit that adds a picture) only costs a less fitting cell.
function postKinds(client: QueryClient) {
  const kinds = new Map<RecordId, 'media' | 'text'>();
  return (id: RecordId) => {
    let kind = kinds.get(id);
    if (kind === undefined) {
      kind = client.getQueryData<PostEntry>(postKey(id))?.file ? 'media' : 'text';
      kinds.set(id, kind);
    }
    return kind;
  };
}

// The signed-in feed: everybody's posts from the cache, ten more at each end of the list. The
// list keeps the reader's place when posts arrive above it and while a screen is pushed over
// it; posts that arrive while the reader is further down wait behind the "new posts" control.
export function Home() {
  const { user } = useAuth();
  const router = useRouter();
  const feed = usePostList('feed');
  const client = useQueryClient();
  const itemType = useMemo(() => postKinds(client), [client]);
  const list = useRef<FlashListRef<RecordId>>(null);
  const atTop = useRef(true);
  const [seenTop, setSeenTop] = useState<RecordId | undefined>(undefined);
  // Where the reader left the list; scrolls seen while another screen covers it are not theirs.
  const offset = useRef(0);
  const focused = useRef(true);
  log('user: ', user?.id);

  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      restoreOffset(
        () => scrollNodeOf(list.current?.getNativeScrollRef()),
        (y) => list.current?.scrollToOffset({ offset: y, animated: false }),
        offset.current,
      );
      return () => {
        focused.current = false;
      };
    }, []),
  );

  const first = feed.ids[0];
  // At the top a new post shows at once: the list goes to it rather than keeping the old first.
  useEffect(() => {
    if (!atTop.current) return;
    setSeenTop(first);
    if (offset.current > 0) list.current?.scrollToOffset({ offset: 0, animated: false });
  }, [first]);
  const waiting = newAbove(feed.ids, seenTop);

  // The posts a page brought are drawn soon: their bodies are cleaned while the reader reads.
  const lastIds = useRef<readonly RecordId[]>([]);
  useEffect(() => {
    const known = new Set(lastIds.current);
    lastIds.current = feed.ids;
    cleanBodiesSoon(
      feed.ids
        .filter((id) => !known.has(id))
        .map((id) => client.getQueryData<PostEntry>(postKey(id))?.body),
    );
  }, [client, feed.ids]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (!focused.current) return;
      offset.current = event.nativeEvent.contentOffset.y;
      atTop.current = offset.current <= TOP_SLACK;
      if (atTop.current) setSeenTop(first);
    },
    [first],
  );

  const showNew = () => {
    list.current?.scrollToOffset({ offset: 0, animated: true });
    setSeenTop(first);
  };

  const scrollNode = useCallback(() => scrollNodeOf(list.current?.getNativeScrollRef()), []);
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
            data={feed.ids}
            keyExtractor={keyOf}
            getItemType={itemType}
            CellRendererComponent={FeedCell}
            renderItem={renderItem}
            showsVerticalScrollIndicator={false}
            contentContainerStyle={styles.list}
            onEndReached={feed.loadMore}
            onEndReachedThreshold={0.5}
            onScroll={onScroll}
            scrollEventThrottle={100}
            maintainVisibleContentPosition={KEEP_PLACE}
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
