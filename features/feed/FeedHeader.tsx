import type { useRouter } from 'expo-router';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { UserAvatar } from '../../components/UserAvatar';
import { Icon } from '../../ui/icons';
import { hp, theme, wp } from '../../ui/theme';
import { NotificationsButton } from '../../components/NotificationsButton';

type Props = {
  image: string | null | undefined;
  router: Pick<ReturnType<typeof useRouter>, 'push'>;
};

// Drawn again only when the user's picture changes, not with each page of the list below it.
export const FeedHeader = memo(function FeedHeader({ image, router }: Props) {
  return (
    <View style={styles.header}>
      <Text style={styles.title} role="heading">
        Velgrin
      </Text>
      <View style={styles.icons}>
        <NotificationsButton onPress={() => router.push('/notifcations')} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="New post"
          onPress={() => router.push('/newPost')}
        >
          <Icon name="plus" size={hp(3.2)} strokeWidth={2} color={theme.colors.text} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Profile"
          onPress={() => router.push('/profile')}
        >
          <UserAvatar uri={image} size={hp(4.3)} rounded={theme.radius.sm} style={styles.avatar} />
        </Pressable>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 10,
    marginHorizontal: wp(4),
  },
  title: { color: theme.colors.primaryDark, fontSize: hp(3.2), fontWeight: theme.fonts.bold },
  icons: { flexDirection: 'row', alignItems: 'center', gap: 18 },
  avatar: { borderWidth: 2 },
});
