import { StyleSheet, Text } from 'react-native';

import { hp, theme } from '../../ui/theme';

// Told before the account is made: signing up accepts the rules.
export function RulesNotice({ onOpen }: { onOpen: () => void }) {
  return (
    <Text style={styles.text}>
      By signing up you accept the{' '}
      <Text role="link" style={styles.link} onPress={onOpen}>
        community rules
      </Text>
      .
    </Text>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: hp(1.6), color: theme.colors.text },
  link: { color: theme.colors.primaryDark, fontWeight: theme.fonts.semibold },
});
