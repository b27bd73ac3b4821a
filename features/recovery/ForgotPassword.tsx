import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { requestPasswordReset, verifyRecovery } from '../../services/accountService';
import { EmailField } from '../../ui/AuthFields';
import { AuthScreen } from '../../ui/AuthScreen';
import { Button } from '../../ui/Button';
import { showDialog } from '../../ui/dialog';
import { Icon } from '../../ui/icons';
import { Input } from '../../ui/Input';
import { hp, theme } from '../../ui/theme';
import { useFormFields } from '../../ui/useFormFields';

const TITLE = 'Forgot password';

// Asks for the account's address, then for the code the message brings. A correct code opens a
// recovery session: the root navigator then shows the screen that sets the new password.
export function ForgotPassword() {
  const router = useRouter();
  const email = useRef('');
  const code = useRef('');
  const [sentTo, setSentTo] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const send = async () => {
    const address = email.current.trim();
    if (!address) return showDialog(TITLE, 'Please fill all the fields!');
    setBusy(true);
    const result = await requestPasswordReset(address);
    setBusy(false);
    if (!result.success) return showDialog(TITLE, result.msg);
    setSentTo(address);
  };

  const verify = async () => {
    const typed = code.current.trim();
    if (!sentTo || !typed) return showDialog(TITLE, 'Please fill all the fields!');
    setBusy(true);
    const result = await verifyRecovery({ email: sentTo, code: typed });
    setBusy(false);
    if (!result.success) showDialog(TITLE, result.msg);
  };

  const [emailKeys] = useFormFields(1, () => void send());
  const [codeKeys] = useFormFields(1, () => void verify());

  return (
    <AuthScreen
      greeting={['Forgot', 'your password?']}
      instruction="Enter your account's email: we will send it a code and a link to set a new password."
      footer="Remembered it?"
      link="Login"
      // Opened from the login screen, which lies beneath.
      onLink={() => (router.canGoBack() ? router.back() : router.replace('/login'))}
    >
      <EmailField keys={emailKeys} onChangeText={(t) => (email.current = t)} />
      {sentTo === null ? (
        <Button title="Send code" loading={busy} onPress={() => void send()} />
      ) : (
        <>
          <Text style={styles.sent}>
            {`If an account uses ${sentTo}, a message with a code is on its way. Enter the code, or open the message's link on this device.`}
          </Text>
          <Input
            {...codeKeys}
            icon={<Icon name="lock" size={26} strokeWidth={1.6} />}
            placeholder="Enter the code"
            keyboardType="number-pad"
            autoComplete="one-time-code"
            textContentType="oneTimeCode"
            onChangeText={(t) => (code.current = t)}
          />
          <Button title="Continue" loading={busy} onPress={() => void verify()} />
          <Text
            accessibilityRole="link"
            style={styles.again}
            onPress={() => (busy ? undefined : void send())}
          >
            Send another code
          </Text>
        </>
      )}
    </AuthScreen>
  );
}

const styles = StyleSheet.create({
  sent: { fontSize: hp(1.6), color: theme.colors.text },
  again: {
    textAlign: 'right',
    fontWeight: theme.fonts.semibold,
    color: theme.colors.primaryDark,
  },
});
