import type { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { SessionUser } from '../../state/AuthProvider';
import { UserAvatar } from '../../components/UserAvatar';
import { Header } from '../../ui/Header';
import { Icon, type IconName } from '../../ui/icons';
import { hp, theme } from '../../ui/theme';
import { pictureControl } from './pictureControl';

type Props = {
  user: SessionUser;
  router: Pick<ReturnType<typeof useRouter>, 'push'>;
  handleLogout: () => void;
};

function InfoLine({ icon, text }: { icon?: IconName; text?: string | null }) {
  return (
    <View style={styles.info}>
      {icon && <Icon name={icon} size={20} color={theme.colors.textLight} />}
      <Text style={styles.infoText}>{text ?? ''}</Text>
    </View>
  );
}

export function UserHeader({ user, router, handleLogout }: Props) {
  return (
    <View style={styles.container}>
      <View>
        <Header title="Profile" mb={30} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Log out"
          onPress={handleLogout}
          style={styles.logout}
        >
          <Icon name="logout" color={theme.colors.rose} />
        </Pressable>
      </View>

      <View style={styles.identity}>
        <View style={styles.picture}>
          <UserAvatar uri={user.image} size={hp(12)} rounded={theme.radius.xxl * 1.4} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Edit profile"
            onPress={() => router.push('/editProfile')}
            style={pictureControl}
          >
            <Icon name="edit" size={20} strokeWidth={2.5} />
          </Pressable>
        </View>
        <Text style={styles.name}>{user.name ?? ''}</Text>
        <Text style={styles.address}>{user.address ?? ''}</Text>
      </View>

      <View style={styles.lines}>
        <InfoLine icon="mail" text={user.email} />
        {!!user.phoneNumber && <InfoLine icon="call" text={user.phoneNumber} />}
        {!!user.bio && <InfoLine text={user.bio} />}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    backgroundColor: theme.colors.background,
  },
  logout: {
    position: 'absolute',
    right: 0,
    top: 5,
    padding: 5,
    borderRadius: theme.radius.sm,
    backgroundColor: theme.colors.roseFaint,
  },
  identity: {
    alignItems: 'center',
    gap: 15,
  },
  picture: {
    height: hp(12),
    width: hp(12),
  },
  name: {
    fontSize: hp(3),
    fontWeight: theme.fonts.medium,
    color: theme.colors.textDark,
  },
  address: {
    fontSize: hp(1.6),
    fontWeight: theme.fonts.medium,
    color: theme.colors.textLight,
  },
  lines: {
    gap: 10,
    marginTop: 20,
  },
  info: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
  },
  infoText: {
    fontSize: hp(1.6),
    fontWeight: theme.fonts.medium,
    color: theme.colors.textLight,
  },
});
