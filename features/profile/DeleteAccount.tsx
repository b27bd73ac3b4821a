import { StyleSheet, Text } from 'react-native';

import { deleteAccount } from '../../services/accountService';
import { log } from '../../lib/log';
import { PasswordField } from '../../ui/AuthFields';
import { Button } from '../../ui/Button';
import { showDialog } from '../../ui/dialog';
import { FormFrame } from '../../ui/FormFrame';
import { hp, theme } from '../../ui/theme';
import { useAccountForm } from './accountForm';

const TITLE = 'Delete account';
const WHAT_GOES =
  'Deleting your account removes it for good: your profile and picture, your posts with their pictures and videos, your comments and likes, and the notifications you sent and received.';

// Asked once more in a dialog; on success the session ends and the welcome screen shows.
const confirmed = () =>
  new Promise<boolean>((resolve) =>
    showDialog('Confirm', 'Delete your account and everything in it? This cannot be undone.', [
      {
        text: 'Cancel',
        style: 'cancel',
        onPress: () => {
          log('Delete account cancelled');
          resolve(false);
        },
      },
      { text: 'Delete', style: 'destructive', onPress: () => resolve(true) },
    ]),
  );

export function DeleteAccount({ email }: { email: string }) {
  const form = useAccountForm(
    TITLE,
    ['password'] as const,
    async ({ password }) =>
      (await confirmed()) ? deleteAccount(email, password) : { success: true, data: undefined },
    () => {},
  );
  return (
    <FormFrame>
      <Text style={styles.text}>{WHAT_GOES}</Text>
      <PasswordField placeholder="Your password" onChangeText={form.onChange('password')} />
      <Button title="Delete my account" loading={form.busy} onPress={form.submit} />
    </FormFrame>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: hp(1.6), color: theme.colors.text },
});
