import { useRouter } from 'expo-router';
import { useCallback, useRef } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { useAuth } from '../../state/AuthProvider';
import { usePostList } from '../../state/queries/posts';
import { Loading } from '../../ui/Loading';
import { ScreenWrapper, scrollContent } from '../../ui/ScreenWrapper';
import { FeedCard } from '../../components/post/FeedCard';
import { ListFooter } from '../../ui/ListFooter';
import { OWN_REFRESH_SPINNER, scrollNodeOf, usePullToRefresh } from '../../ui/pullToRefresh';
import { useScrollingMark } from '../../ui/scrollingMark';
import { AccountSettings } from './AccountSettings';
import { confirmLogout } from './confirmLogout';
import { useScrollRest } from './scrollRest';
import { SafetyLinks } from './SafetyLinks';
import { UserHeader } from './UserHeader';

// The first spinner, then nothing while more may come, then the end; a retry control once a
// read has failed.
function Footer({ list, empty }: { list: ReturnType<typeof usePostList>; empty: boolean }) {
  if (!list.loaded && !list.failed) {
    return (
      <View style={{ marginVertical: empty ? 100 : 30 }}>
        <Loading />
      </View>
    );
  }
  if (list.hasMore && !list.failed) return null;
  return <ListFooter hasMore={false} failed={list.failed} onRetry={list.retry} empty={empty} />;
}

export function Profile() {
  const { user } = useAuth();
  const router = useRouter();
  const list = usePostList({ userId: user?.id ?? '' }, !!user?.id);
  // Wherever a scroll comes to rest, the next page is asked for.
  const scrollRest = useScrollRest(list.loadMore);
  const scroll = useRef<ScrollView>(null);
  const scrollNode = useCallback(() => scrollNodeOf(scroll.current), []);
  usePullToRefresh(scrollNode, list.refresh);
  useScrollingMark(scrollNode);
  if (!user) return null;

  return (
    <ScreenWrapper bg="white">
      <ScrollView
        ref={scroll}
        showsVerticalScrollIndicator={false}
        testID="profile-scroll"
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={list.refreshing} onRefresh={list.refresh} />}
        {...scrollRest}
      >
        <UserHeader user={user} router={router} handleLogout={confirmLogout} />
        <AccountSettings email={user.email ?? ''} />
        <SafetyLinks userId={user.id} router={router} />
        {OWN_REFRESH_SPINNER && list.refreshing && (
          <View style={styles.refreshing}>
            <Loading />
          </View>
        )}
        <View style={styles.posts}>
          {list.ids.map((id) => (
            <FeedCard key={String(id)} id={id} user={user} router={router} />
          ))}
        </View>
        <Footer list={list} empty={list.ids.length === 0} />
      </ScrollView>
    </ScreenWrapper>
  );
}

const styles = StyleSheet.create({
  content: scrollContent,
  refreshing: { marginTop: 20 },
  // Each card keeps its own space below it.
  posts: {
    marginTop: 20,
  },
});
