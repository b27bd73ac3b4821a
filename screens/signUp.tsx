import { useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useRef, useState } from 'react';
import { Text, View } from 'react-native';

import { signUp } from '../services/authService';
import { EmailField, NameField, PasswordField } from '../ui/AuthFields';
import { authScreenStyles as styles } from '../ui/authScreenStyles';
import { BackButton } from '../ui/BackButton';
import { Button } from '../ui/Button';
import { showDialog } from '../ui/dialog';
import { ScreenWrapper } from '../ui/ScreenWrapper';
import { TextLink } from '../ui/TextLink';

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
          <NameField onChangeText={(text) => (nameRef.current = text)} />
          <EmailField onChangeText={(text) => (emailRef.current = text)} />
          <PasswordField onChangeText={(text) => (passwordRef.current = text)} />
          <Button title="Sign up" loading={loading} onPress={onSubmit} />
        </View>
        <View style={styles.footer}>
          <Text style={styles.footerText}>Already have an account?</Text>
          <TextLink title="Login" onPress={() => router.push('/login')} />
        </View>
      </View>
    </ScreenWrapper>
  );
}
