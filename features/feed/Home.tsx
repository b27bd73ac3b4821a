import { useRouter } from 'expo-router';
import { useCallback } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { useAuth } from '../../shell/AuthProvider';
import type { PostRecord } from '../../services/postService';
import { Loading } from '../../ui/Loading';
import { ScreenWrapper } from '../../ui/ScreenWrapper';
import { hp, theme, wp } from '../../ui/theme';
import { PostCard } from '../post/PostCard';
import { FeedHeader } from './FeedHeader';
import { usePostFeed } from './usePostFeed';

const keyOf = (post: PostRecord) => String(post.id);

function FeedFooter({ hasMore, empty }: { hasMore: boolean; empty: boolean }) {
  if (!hasMore) {
    return (
      <View style={styles.footer}>
        <Text style={styles.noMore}>No more posts</Text>
      </View>
    );
  }
  return (
    <View style={empty ? styles.firstLoad : styles.footer}>
      <Loading />
    </View>
  );
}

// The signed-in feed. It starts no load of its own: the list reports its end at its first
// display too, and that report loads the first page.
export function Home() {
  const { user } = useAuth();
  const router = useRouter();
  const { posts, hasMore, loadMore } = usePostFeed();
  console.log('user: ', user?.id);

  const renderItem: ListRenderItem<PostRecord> = useCallback(
    ({ item }) => (user ? <PostCard item={item} currentUser={user} router={router} /> : null),
    [user, router],
  );

  return (
    <ScreenWrapper bg="white">
      <View style={styles.container}>
        <FeedHeader image={user?.image} router={router} />
        <FlatList
          testID="feed-list"
          data={posts}
          keyExtractor={keyOf}
          renderItem={renderItem}
          showsVerticalScrollIndicator={false}
          contentContainerStyle={styles.list}
          onEndReached={() => void loadMore()}
          onEndReachedThreshold={0}
          initialNumToRender={4}
          maxToRenderPerBatch={4}
          windowSize={5}
          ListFooterComponent={<FeedFooter hasMore={hasMore} empty={posts.length === 0} />}
        />
      </View>
    </ScreenWrapper>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
  list: { paddingTop: 20, paddingHorizontal: wp(4) },
  footer: { marginVertical: 30 },
  firstLoad: { marginVertical: 200 },
  noMore: { fontSize: hp(2), textAlign: 'center', color: theme.colors.text },
});
