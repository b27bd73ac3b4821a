import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { signIn } from '../services/authService';
import { log } from '../services/log';
import { EmailField, PasswordField } from '../ui/AuthFields';
import { AuthScreen } from '../ui/AuthScreen';
import { Button } from '../ui/Button';
import { showDialog } from '../ui/dialog';
import { theme } from '../ui/theme';
import { useFormFields } from '../ui/useFormFields';

export default function Login() {
  const router = useRouter();
  const emailRef = useRef('');
  const passwordRef = useRef('');
  const [loading, setLoading] = useState(false);

  // No navigation on success: the root navigator moves to the feed when the session arrives.
  const onSubmit = async () => {
    if (!emailRef.current || !passwordRef.current) {
      showDialog('Login', 'Please fill all the fields!');
      return;
    }
    const email = emailRef.current.trim();
    const password = passwordRef.current.trim();
    setLoading(true);
    const result = await signIn(email, password);
    setLoading(false);
    log('error: ', result.success ? '' : result.msg);
    if (!result.success) showDialog('Login', result.msg);
  };

  const [emailKeys, passwordKeys] = useFormFields(2, () => void onSubmit());

  return (
    <AuthScreen
      greeting={['Hey,', 'Welcome Back']}
      instruction="Please login to continue"
      footer="Don't have an account?"
      link="Sign Up"
      onLink={() => router.push('/signUp')}
    >
      <EmailField keys={emailKeys} onChangeText={(text) => (emailRef.current = text)} />
      <PasswordField keys={passwordKeys} onChangeText={(text) => (passwordRef.current = text)} />
      <Text style={styles.forgotPassword}>Forgot password?</Text>
      <Button title="Login" loading={loading} onPress={() => void onSubmit()} />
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
