import { changePassword } from '../../services/accountService';
import { Button } from '../../ui/Button';
import { showDialog } from '../../ui/dialog';
import { FormFrame } from '../../ui/FormFrame';
import { Icon } from '../../ui/icons';
import { Input } from '../../ui/Input';
import { useAccountForm } from './accountForm';

const TITLE = 'Change password';
const lock = <Icon name="lock" size={26} strokeWidth={1.6} />;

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
      <Input
        icon={lock}
        placeholder="Current password"
        secureTextEntry
        autoCapitalize="none"
        autoComplete="current-password"
        textContentType="password"
        onChangeText={form.onChange('current')}
      />
      <Input
        icon={lock}
        placeholder="New password"
        secureTextEntry
        autoCapitalize="none"
        autoComplete="new-password"
        textContentType="newPassword"
        onChangeText={form.onChange('next')}
        onSubmitEditing={form.submit}
      />
      <Button title="Save password" loading={form.busy} onPress={form.submit} />
    </FormFrame>
  );
}
