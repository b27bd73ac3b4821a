import { useRouter } from 'expo-router';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '../../shell/AuthProvider';
import { Loading } from '../../ui/Loading';
import { ScreenWrapper } from '../../ui/ScreenWrapper';
import { hp, theme, wp } from '../../ui/theme';
import { PostCard } from '../post/PostCard';
import { confirmLogout } from './confirmLogout';
import { useProfilePosts } from './profilePosts';
import { useScrollRest } from './scrollRest';
import { UserHeader } from './UserHeader';

function Footer({
  firstLoad,
  hasMore,
  empty,
}: {
  firstLoad: boolean;
  hasMore: boolean;
  empty: boolean;
}) {
  if (firstLoad) {
    return (
      <View style={{ marginVertical: empty ? 100 : 30 }}>
        <Loading />
      </View>
    );
  }
  if (hasMore) return null;
  return <Text style={styles.noPosts}>No more posts</Text>;
}

export function Profile() {
  const { user } = useAuth();
  const router = useRouter();
  const { posts, hasMore, firstLoad, loadMore } = useProfilePosts(user?.id);
  // Wherever a scroll comes to rest, the next page is asked for.
  const scrollRest = useScrollRest(loadMore);
  if (!user) return null;

  return (
    <ScreenWrapper bg="white">
      <ScrollView
        showsVerticalScrollIndicator={false}
        testID="profile-scroll"
        contentContainerStyle={styles.content}
        {...scrollRest}
      >
        <UserHeader user={user} router={router} handleLogout={confirmLogout} />
        <View style={styles.posts}>
          {posts.map((post) => (
            <PostCard key={String(post.id)} item={post} currentUser={user} router={router} />
          ))}
        </View>
        <Footer firstLoad={firstLoad} hasMore={hasMore} empty={posts.length === 0} />
      </ScrollView>
    </ScreenWrapper>
  );
}

const styles = StyleSheet.create({
  content: {
    paddingHorizontal: wp(4),
    paddingBottom: 30,
  },
  // Each card keeps its own space below it.
  posts: {
    marginTop: 20,
  },
  noPosts: {
    fontSize: hp(2),
    textAlign: 'center',
    color: theme.colors.text,
    marginVertical: 30,
  },
});
