import { useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useRef, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { signIn } from '../services/authService';
import { authScreenStyles as styles, fieldIcon } from '../ui/authScreenStyles';
import { BackButton } from '../ui/BackButton';
import { Button } from '../ui/Button';
import { showDialog } from '../ui/dialog';
import { Icon } from '../ui/icons';
import { Input } from '../ui/Input';
import { ScreenWrapper } from '../ui/ScreenWrapper';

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
          <Input
            icon={<Icon name="mail" {...fieldIcon} />}
            placeholder="Please enter your email"
            autoCapitalize="none"
            keyboardType="email-address"
            onChangeText={(text) => (emailRef.current = text)}
          />
          <Input
            icon={<Icon name="lock" {...fieldIcon} />}
            placeholder="Please enter your password"
            secureTextEntry
            onChangeText={(text) => (passwordRef.current = text)}
          />
          <Text style={styles.forgotPassword}>Forgot password?</Text>
          <Button title="Login" loading={loading} onPress={onSubmit} />
        </View>
        <View style={styles.footer}>
          <Text style={styles.footerText}>Don&apos;t have an account?</Text>
          <Pressable
            accessibilityRole="link"
            accessibilityLabel="Sign Up"
            onPress={() => router.push('/signUp')}
          >
            <Text style={[styles.footerText, styles.link]}>Sign Up</Text>
          </Pressable>
        </View>
      </View>
    </ScreenWrapper>
  );
}
