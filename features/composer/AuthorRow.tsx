import { StyleSheet, Text, View } from 'react-native';

import { UserAvatar } from '../../components/UserAvatar';
import { hp, theme } from '../../ui/theme';

type Props = { name?: string | null; image?: string | null };

export function AuthorRow({ name, image }: Props) {
  return (
    <View style={styles.row}>
      <UserAvatar uri={image} size={hp(6.5)} rounded={theme.radius.xl} />
      <View style={styles.text}>
        <Text style={styles.name}>{name}</Text>
        <Text style={styles.audience}>Public</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  text: { gap: 2 },
  name: { fontSize: hp(2.2), fontWeight: theme.fonts.semibold, color: theme.colors.text },
  audience: { fontSize: hp(1.7), fontWeight: theme.fonts.medium, color: theme.colors.textLight },
});
