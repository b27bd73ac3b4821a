import { useRouter } from 'expo-router';
import { ScrollView, StyleSheet } from 'react-native';

import { useAuth } from '../../shell/AuthProvider';
import { ScreenWrapper } from '../../ui/ScreenWrapper';
import { wp } from '../../ui/theme';
import { WebBackButton } from '../details/WebBackButton';
import { NotificationItem } from './NotificationItem';
import { useNotifications } from './useNotifications';

export function Notifications() {
  const { user } = useAuth();
  const router = useRouter();
  const notifications = useNotifications(user);
  return (
    <ScreenWrapper>
      <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.list}>
        <WebBackButton />
        {notifications.map((item) => (
          <NotificationItem key={String(item.id)} item={item} router={router} />
        ))}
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
});
