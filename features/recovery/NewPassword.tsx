import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { setNewPassword } from '../../services/accountService';
import { PasswordField } from '../../ui/AuthFields';
import { Button } from '../../ui/Button';
import { showDialog } from '../../ui/dialog';
import { FormFrame } from '../../ui/FormFrame';
import { Header } from '../../ui/Header';
import { ScreenWrapper } from '../../ui/ScreenWrapper';
import { hp, theme, wp } from '../../ui/theme';
import { useFormFields } from '../../ui/useFormFields';

const TITLE = 'New password';

// Shown by the root navigator once a recovery code or link has opened a session.
export function NewPassword() {
  const router = useRouter();
  const password = useRef('');
  const [busy, setBusy] = useState(false);

  const save = async () => {
    if (!password.current) return showDialog(TITLE, 'Please fill all the fields!');
    setBusy(true);
    const result = await setNewPassword(password.current);
    setBusy(false);
    if (!result.success) return showDialog(TITLE, result.msg);
    showDialog(
      TITLE,
      'Your password is changed. Other devices signed in to this account are signed out.',
    );
    router.replace('/home');
  };
  const [keys] = useFormFields(1, () => void save());

  return (
    <ScreenWrapper bg="white">
      <View style={styles.container}>
        <Header title={TITLE} showBackButton={false} />
        <Text style={styles.text}>Choose the password you will sign in with from now on.</Text>
        <FormFrame>
          <PasswordField
            keys={keys}
            isNew
            placeholder="Enter a new password"
            onChangeText={(t) => (password.current = t)}
          />
          <Button title="Save password" loading={busy} onPress={() => void save()} />
        </FormFrame>
      </View>
    </ScreenWrapper>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, gap: 30, paddingHorizontal: wp(5) },
  text: { fontSize: hp(1.6), color: theme.colors.text },
});
