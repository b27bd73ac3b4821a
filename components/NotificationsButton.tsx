import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '../state/AuthProvider';
import { useUnreadNotificationCount } from '../state/queries/notifications';
import { Icon } from '../ui/icons';
import { hp, theme } from '../ui/theme';

function unreadLabel(count: number): string {
  return count > 0 ? `Notifications, ${count} unread` : 'Notifications';
}

// The feed header's heart, with the number of notifications not seen yet.
export function NotificationsButton({ onPress }: { onPress: () => void }) {
  const { user } = useAuth();
  const unread = useUnreadNotificationCount(user?.id);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={unreadLabel(unread)}
      onPress={onPress}
    >
      <Icon name="heart" size={hp(3.2)} strokeWidth={2} color={theme.colors.text} />
      {unread > 0 ? (
        <View style={styles.badge} aria-hidden>
          <Text style={styles.count}>{unread > 99 ? '99+' : unread}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    top: -hp(0.8),
    right: -hp(1),
    minWidth: hp(2.2),
    height: hp(2.2),
    paddingHorizontal: 4,
    borderRadius: hp(1.1),
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.primaryDark,
  },
  count: {
    color: theme.colors.onPrimary,
    fontSize: hp(1.3),
    fontWeight: theme.fonts.bold,
  },
});
