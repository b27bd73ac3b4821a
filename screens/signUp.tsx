import { useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useRef, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { signUp } from '../services/authService';
import { authScreenStyles as styles, fieldIcon } from '../ui/authScreenStyles';
import { BackButton } from '../ui/BackButton';
import { Button } from '../ui/Button';
import { showDialog } from '../ui/dialog';
import { Icon } from '../ui/icons';
import { Input } from '../ui/Input';
import { ScreenWrapper } from '../ui/ScreenWrapper';

export default function SignUp() {
  const router = useRouter();
  const nameRef = useRef('');
  const emailRef = useRef('');
  const passwordRef = useRef('');
  const [loading, setLoading] = useState(false);

  // No navigation on success: the root navigator moves to the feed when the session arrives.
  const onSubmit = async () => {
    if (!nameRef.current || !emailRef.current || !passwordRef.current) {
      showDialog('Sign Up', 'Please full all the fields!');
      return;
    }
    const name = nameRef.current.trim();
    const email = emailRef.current.trim();
    const password = passwordRef.current.trim();
    setLoading(true);
    const result = await signUp(email, password, name);
    setLoading(false);
    if (!result.success) showDialog('Sign up', result.msg);
  };

  return (
    <ScreenWrapper bg="white">
      <StatusBar style="dark" />
      <View style={styles.container}>
        <BackButton />
        <View>
          <Text style={styles.greeting}>Let&apos;s,</Text>
          <Text style={styles.greeting}>Get Started</Text>
        </View>
        <View style={styles.form}>
          <Text style={styles.instruction}>Please fill the details to create an account.</Text>
          <Input
            icon={<Icon name="user" {...fieldIcon} />}
            placeholder="Enter your name"
            onChangeText={(text) => (nameRef.current = text)}
          />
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
          <Button title="Sign up" loading={loading} onPress={onSubmit} />
        </View>
        <View style={styles.footer}>
          <Text style={styles.footerText}>Already have an account?</Text>
          <Pressable
            accessibilityRole="link"
            accessibilityLabel="Login"
            onPress={() => router.push('/login')}
          >
            <Text style={[styles.footerText, styles.link]}>Login</Text>
          </Pressable>
        </View>
      </View>
    </ScreenWrapper>
  );
}
