import type { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { useIsModerator } from '../../state/queries/reports';
import { hp, theme } from '../../ui/theme';
import { Removals } from './Removals';

type Props = { userId: string; router: Pick<ReturnType<typeof useRouter>, 'push'> };

// What a moderator removed of the user's, and the way to muted words, blocked people, the
// community rules and, for a moderator, the reports.
export function SafetyLinks({ userId, router }: Props) {
  const moderator = useIsModerator(userId);
  return (
    <View style={styles.box}>
      <Removals />
      <View style={styles.links}>
        <Text role="link" style={styles.link} onPress={() => router.push('/safety')}>
          Muted and blocked
        </Text>
        <Text role="link" style={styles.link} onPress={() => router.push('/rules')}>
          Community rules
        </Text>
        {moderator && (
          <Text role="link" style={styles.link} onPress={() => router.push('/reports')}>
            Reports
          </Text>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 12, marginTop: 20 },
  links: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 24, rowGap: 8 },
  link: { fontSize: hp(1.7), color: theme.colors.primaryDark, fontWeight: theme.fonts.semibold },
});
