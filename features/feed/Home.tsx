import { useRouter } from 'expo-router';
import { useCallback } from 'react';
import { FlatList, RefreshControl, StyleSheet, View, type ListRenderItem } from 'react-native';

import { useAuth } from '../../shell/AuthProvider';
import type { RecordId } from '../../services/postService';
import { usePostList } from '../../state/queries/posts';
import { ScreenWrapper } from '../../ui/ScreenWrapper';
import { wp } from '../../ui/theme';
import { FeedCard } from './FeedCard';
import { FeedHeader } from './FeedHeader';
import { ListFooter } from './ListFooter';

const keyOf = (id: RecordId) => String(id);

// The signed-in feed: everybody's posts from the cache, ten more at each end of the list.
export function Home() {
  const { user } = useAuth();
  const router = useRouter();
  const feed = usePostList('feed');
  console.log('user: ', user?.id);

  const renderItem: ListRenderItem<RecordId> = useCallback(
    ({ item }) => (user ? <FeedCard id={item} user={user} router={router} /> : null),
    [user, router],
  );

  return (
    <ScreenWrapper bg="white">
      <View style={styles.container}>
        <FeedHeader image={user?.image} router={router} />
        <FlatList
          testID="feed-list"
          data={feed.ids}
          keyExtractor={keyOf}
          renderItem={renderItem}
          showsVerticalScrollIndicator={false}
          contentContainerStyle={styles.list}
          onEndReached={feed.loadMore}
          onEndReachedThreshold={0}
          initialNumToRender={4}
          maxToRenderPerBatch={4}
          windowSize={5}
          refreshControl={<RefreshControl refreshing={feed.refreshing} onRefresh={feed.refresh} />}
          ListFooterComponent={
            <ListFooter
              hasMore={feed.hasMore}
              failed={feed.failed}
              onRetry={feed.retry}
              empty={feed.ids.length === 0}
            />
          }
        />
      </View>
    </ScreenWrapper>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
  list: { paddingTop: 20, paddingHorizontal: wp(4) },
});
