import { useLocalSearchParams, useRouter } from 'expo-router';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { FeedCard } from '../../components/post/FeedCard';
import { ContentMenu } from '../../components/safety/ContentMenu';
import { UserAvatar } from '../../components/UserAvatar';
import type { RecordId } from '../../services/postService';
import { useAuth } from '../../state/AuthProvider';
import { useBlockedPeople, usePublicProfile } from '../../state/queries/people';
import { usePostList } from '../../state/queries/posts';
import { Header } from '../../ui/Header';
import { ListFooter } from '../../ui/ListFooter';
import { Loading } from '../../ui/Loading';
import { ScreenWrapper, scrollContent } from '../../ui/ScreenWrapper';
import { hp, theme } from '../../ui/theme';
import { UnblockButton } from '../../components/safety/UnblockButton';

const keyOf = (id: RecordId) => String(id);

// Somebody else's profile: their name, picture, bio and posts, and the report and block menu.
// Their contact details are never asked for.
export function UserProfile() {
  const { userId: param } = useLocalSearchParams<{ userId?: string }>();
  const userId = typeof param === 'string' ? param : '';
  const { user } = useAuth();
  const router = useRouter();
  const profile = usePublicProfile(userId);
  const blocked = useBlockedPeople().data?.some((b) => b.blockedId === userId) ?? false;
  const list = usePostList({ userId }, !!userId && !!profile.data);
  if (!user) return null;

  const person = profile.data;
  const header = (
    <View style={styles.header}>
      <Header title="Profile" mb={30} />
      {profile.isPending && <Loading />}
      {profile.isError && <Text style={styles.missing}>This profile is not available.</Text>}
      {person && (
        <View style={styles.identity}>
          <UserAvatar uri={person.image} size={hp(12)} rounded={theme.radius.xxl * 1.4} />
          <View style={styles.nameRow}>
            <Text role="heading" style={styles.name}>
              {person.name ?? ''}
            </Text>
            <ContentMenu
              kind="user"
              id={person.id}
              authorId={person.id}
              authorName={person.name}
              currentUserId={user.id}
            />
          </View>
          {!!person.bio && <Text style={styles.bio}>{person.bio}</Text>}
          {blocked && <UnblockButton userId={person.id} name={person.name} />}
        </View>
      )}
    </View>
  );

  return (
    <ScreenWrapper bg="white">
      <FlatList
        testID="user-profile"
        data={person && !blocked ? list.ids : []}
        keyExtractor={keyOf}
        renderItem={({ item }) => <FeedCard id={item} user={user} router={router} />}
        ListHeaderComponent={header}
        ListFooterComponent={
          person && !blocked ? (
            <ListFooter
              hasMore={list.hasMore}
              failed={list.failed}
              onRetry={list.retry}
              empty={list.ids.length === 0}
              emptyMargin={40}
            />
          ) : null
        }
        onEndReached={list.loadMore}
        onEndReachedThreshold={0.5}
        contentContainerStyle={scrollContent}
        showsVerticalScrollIndicator={false}
      />
    </ScreenWrapper>
  );
}

const styles = StyleSheet.create({
  header: { marginBottom: 20 },
  identity: { alignItems: 'center', gap: 15 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  name: { fontSize: hp(3), fontWeight: theme.fonts.medium, color: theme.colors.textDark },
  bio: { fontSize: hp(1.7), color: theme.colors.text, textAlign: 'center' },
  missing: { fontSize: hp(1.8), color: theme.colors.text, textAlign: 'center' },
});
