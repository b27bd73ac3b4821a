import { useRouter } from 'expo-router';
import { StyleSheet, Text } from 'react-native';

import { signIn } from '../../services/authService';
import { log } from '../../lib/log';
import { EmailField, PasswordField } from '../../ui/AuthFields';
import { AuthScreen } from '../../ui/AuthScreen';
import { Button } from '../../ui/Button';
import { theme } from '../../ui/theme';
import { useAuthForm } from './useAuthForm';

const FIELDS = ['email', 'password'] as const;

export function Login() {
  const router = useRouter();
  const form = useAuthForm({
    fields: FIELDS,
    emptyTitle: 'Login',
    emptyMessage: 'Please fill all the fields!',
    failTitle: 'Login',
    send: async ({ email, password }) => {
      const result = await signIn(email, password);
      log('error: ', result.success ? '' : result.msg);
      return result;
    },
  });
  const [emailKeys, passwordKeys] = form.keys;

  return (
    <AuthScreen
      greeting={['Hey,', 'Welcome Back']}
      instruction="Please login to continue"
      footer="Don't have an account?"
      link="Sign Up"
      onLink={() => router.push('/signUp')}
    >
      <EmailField keys={emailKeys} onChangeText={form.onChange('email')} />
      <PasswordField keys={passwordKeys} onChangeText={form.onChange('password')} />
      <Text
        accessibilityRole="link"
        style={styles.forgotPassword}
        onPress={() => router.push('/forgotPassword')}
      >
        Forgot password?
      </Text>
      <Button title="Login" loading={form.loading} onPress={form.submit} />
    </AuthScreen>
  );
}

const styles = StyleSheet.create({
  forgotPassword: {
    textAlign: 'right',
    fontWeight: theme.fonts.semibold,
    color: theme.colors.text,
  },
});
