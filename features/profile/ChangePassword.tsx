import { changePassword } from '../../services/accountService';
import { Button } from '../../ui/Button';
import { showDialog } from '../../ui/dialog';
import { FormFrame } from '../../ui/FormFrame';
import { PasswordField } from '../../ui/AuthFields';
import { useAccountForm } from './accountForm';

const TITLE = 'Change password';

export function ChangePassword({ close }: { close: () => void }) {
  const form = useAccountForm(
    TITLE,
    ['current', 'next'] as const,
    ({ current, next }) => changePassword(current, next),
    () => {
      close();
      showDialog(
        TITLE,
        'Your password is changed. Other devices signed in to this account are signed out.',
      );
    },
  );
  return (
    <FormFrame>
      <PasswordField placeholder="Current password" onChangeText={form.onChange('current')} />
      <PasswordField
        isNew
        placeholder="New password"
        onChangeText={form.onChange('next')}
        onSubmitEditing={form.submit}
      />
      <Button title="Save password" loading={form.busy} onPress={form.submit} />
    </FormFrame>
  );
}
