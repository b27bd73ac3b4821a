import { StyleSheet, Text, View } from 'react-native';

import { hp, theme } from '../../ui/theme';
import { AccountPanel } from './AccountPanel';
import { ChangeEmail } from './ChangeEmail';
import { ChangePassword } from './ChangePassword';
import { DeleteAccount } from './DeleteAccount';

// The account's own settings, under the profile's header.
export function AccountSettings({ email }: { email: string }) {
  return (
    <View style={styles.section}>
      <Text accessibilityRole="header" style={styles.heading}>
        Account
      </Text>
      <AccountPanel title="Change password" icon="lock">
        {(close) => <ChangePassword close={close} />}
      </AccountPanel>
      <AccountPanel title="Change email" icon="mail">
        {() => <ChangeEmail />}
      </AccountPanel>
      <AccountPanel title="Delete account" icon="delete" iconColor={theme.colors.rose}>
        {() => <DeleteAccount email={email} />}
      </AccountPanel>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: 25 },
  heading: {
    fontSize: hp(1.8),
    fontWeight: theme.fonts.semibold,
    color: theme.colors.textDark,
  },
});
