import { useIsFocused, useRouter } from 'expo-router';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '../../state/AuthProvider';
import { useMarkNotificationsSeen, useNotificationsQuery } from '../../state/queries/notifications';
import { Button } from '../../ui/Button';
import { Loading } from '../../ui/Loading';
import { ScreenWrapper } from '../../ui/ScreenWrapper';
import { hp, theme, wp } from '../../ui/theme';
import { WebBackButton } from '../../ui/WebBackButton';
import { NotificationItem } from './NotificationItem';

// The cached list, kept live by the signed-in layout. What it shows counts as seen while it is
// the screen in front, not while a post opened from it covers it.
export function Notifications() {
  const { user } = useAuth();
  const router = useRouter();
  const query = useNotificationsQuery(user?.id);
  useMarkNotificationsSeen(user?.id, useIsFocused() ? query.data : undefined);
  return (
    <ScreenWrapper>
      <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.list}>
        <WebBackButton />
        {query.data?.map((item) => (
          <NotificationItem key={String(item.id)} item={item} router={router} />
        ))}
        {query.isPending && user?.id ? <Loading /> : null}
        {query.isError && !query.data ? (
          <View style={styles.failed}>
            <Text style={styles.failedText}>Could not load your notifications.</Text>
            <Button
              title="Try again"
              loading={query.isFetching}
              onPress={() => void query.refetch()}
            />
          </View>
        ) : null}
      </ScrollView>
    </ScreenWrapper>
  );
}

const styles = StyleSheet.create({
  list: {
    paddingTop: 10,
    paddingBottom: 30,
    paddingHorizontal: wp(4),
    gap: 10,
  },
  failed: {
    gap: 12,
    paddingTop: hp(4),
  },
  failedText: {
    textAlign: 'center',
    fontSize: hp(1.8),
    color: theme.colors.text,
  },
});
