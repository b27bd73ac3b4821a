import { StyleSheet, Text, View } from 'react-native';

import { UnblockButton } from '../../components/safety/UnblockButton';
import { UserAvatar } from '../../components/UserAvatar';
import { useBlockedPeople } from '../../state/queries/people';
import { hp, theme } from '../../ui/theme';
import { safetyStyles } from './safetyStyles';

// The people the user blocks; only the user sees this list.
export function BlockedPeople() {
  const blocked = useBlockedPeople();
  return (
    <View style={safetyStyles.section}>
      <Text role="heading" style={safetyStyles.heading}>
        Blocked people
      </Text>
      {blocked.isError && <Text style={safetyStyles.error}>{blocked.error.message}</Text>}
      {blocked.data?.length === 0 && <Text style={safetyStyles.note}>You block nobody.</Text>}
      {blocked.data?.map((b) => (
        <View key={b.blockedId} style={styles.row}>
          <UserAvatar uri={b.user?.image} />
          <Text style={styles.name}>{b.user?.name ?? ''}</Text>
          <UnblockButton userId={b.blockedId} name={b.user?.name ?? null} compact />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  name: { flex: 1, fontSize: hp(1.8), color: theme.colors.textDark },
});
