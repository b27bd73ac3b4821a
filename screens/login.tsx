import { useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useRef, useState } from 'react';
import { Text, View } from 'react-native';

import { signIn } from '../services/authService';
import { EmailField, PasswordField } from '../ui/AuthFields';
import { authScreenStyles as styles } from '../ui/authScreenStyles';
import { BackButton } from '../ui/BackButton';
import { Button } from '../ui/Button';
import { showDialog } from '../ui/dialog';
import { ScreenWrapper } from '../ui/ScreenWrapper';
import { TextLink } from '../ui/TextLink';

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
    console.log('error: ', result.success ? '' : result.msg);
    if (!result.success) showDialog('Login', result.msg);
  };

  return (
    <ScreenWrapper bg="white">
      <StatusBar style="dark" />
      <View style={styles.container}>
        <BackButton />
        <View>
          <Text style={styles.greeting}>Hey,</Text>
          <Text style={styles.greeting}>Welcome Back</Text>
        </View>
        <View style={styles.form}>
          <Text style={styles.instruction}>Please login to continue</Text>
          <EmailField onChangeText={(text) => (emailRef.current = text)} />
          <PasswordField onChangeText={(text) => (passwordRef.current = text)} />
          <Text style={styles.forgotPassword}>Forgot password?</Text>
          <Button title="Login" loading={loading} onPress={onSubmit} />
        </View>
        <View style={styles.footer}>
          <Text style={styles.footerText}>Don&apos;t have an account?</Text>
          <TextLink title="Sign Up" onPress={() => router.push('/signUp')} />
        </View>
      </View>
    </ScreenWrapper>
  );
}
