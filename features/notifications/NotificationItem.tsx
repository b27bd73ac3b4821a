import type { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { NotificationRecord } from '../../services/notificationService';
import { UserAvatar } from '../../components/UserAvatar';
import { RelativeTime } from '../../ui/RelativeTime';
import { hp, theme } from '../../ui/theme';
import { notificationPostId } from './notificationTarget';

type Props = {
  item: NotificationRecord;
  router: Pick<ReturnType<typeof useRouter>, 'push'>;
};

// One notification: who, what and when; pressing it opens the post it is about. Its name is
// the text it shows, so what a screen reader says and what a reader sees stay one.
export function NotificationItem({ item, router }: Props) {
  const postId = notificationPostId(item.data);
  const name = item.sender?.name ?? '';
  const title = item.title ?? '';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: postId === null }}
      disabled={postId === null}
      onPress={() => postId && router.push({ pathname: '/postDetails', params: { postId } })}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <UserAvatar uri={item.sender?.image} size={hp(5)} rounded={theme.radius.xl} />
      <View style={styles.body}>
        <Text style={styles.name}>{name}</Text>
        <Text style={styles.title}>{title}</Text>
      </View>
      {/* The same ages as the feed's cards and the comments: "now", "5m", then the date. */}
      <RelativeTime timestamp={item.created_at} style={styles.date} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 15,
    borderWidth: 0.5,
    borderColor: theme.colors.darkLight,
    borderRadius: theme.radius.xxl,
    borderCurve: 'continuous',
    backgroundColor: theme.colors.surface,
  },
  pressed: {
    backgroundColor: theme.colors.gray,
  },
  body: {
    flex: 1,
    gap: 2,
  },
  name: {
    fontSize: hp(1.7),
    fontWeight: theme.fonts.medium,
    color: theme.colors.textDark,
  },
  title: {
    fontSize: hp(1.6),
    color: theme.colors.text,
  },
  date: {
    fontSize: hp(1.5),
    color: theme.colors.textLight,
  },
});
