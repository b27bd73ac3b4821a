import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { changeEmail } from '../../services/accountService';
import { Button } from '../../ui/Button';
import { FormFrame } from '../../ui/FormFrame';
import { Icon } from '../../ui/icons';
import { Input } from '../../ui/Input';
import { hp, theme } from '../../ui/theme';
import { useAccountForm } from './accountForm';

// The new address takes effect once the message sent to it is confirmed.
export function ChangeEmail() {
  const [sentTo, setSentTo] = useState<string | null>(null);
  const [typed, setTyped] = useState('');
  const form = useAccountForm(
    'Change email',
    ['email'] as const,
    ({ email }) => changeEmail(email.trim()),
    () => setSentTo(typed.trim()),
  );
  return (
    <FormFrame>
      <Text style={styles.text}>
        {sentTo
          ? `We sent a message to ${sentTo}. Your email changes once you open its link; until then you sign in with the old one.`
          : 'Your email changes once you confirm the new address through the message we send to it.'}
      </Text>
      <Input
        icon={<Icon name="mail" size={26} strokeWidth={1.6} />}
        placeholder="New email"
        autoCapitalize="none"
        autoComplete="email"
        textContentType="emailAddress"
        keyboardType="email-address"
        onChangeText={(text) => {
          setTyped(text);
          form.onChange('email')(text);
        }}
        onSubmitEditing={form.submit}
      />
      <Button title="Send confirmation" loading={form.busy} onPress={form.submit} />
    </FormFrame>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: hp(1.6), color: theme.colors.text },
});
