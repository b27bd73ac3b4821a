import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';

import { signUp } from '../services/authService';
import { EmailField, NameField, PasswordField } from '../ui/AuthFields';
import { AuthScreen } from '../ui/AuthScreen';
import { Button } from '../ui/Button';
import { showDialog } from '../ui/dialog';
import { useFormFields } from '../ui/useFormFields';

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

  const [nameKeys, emailKeys, passwordKeys] = useFormFields(3, () => void onSubmit());

  return (
    <AuthScreen
      greeting={["Let's,", 'Get Started']}
      instruction="Please fill the details to create an account."
      footer="Already have an account?"
      link="Login"
      onLink={() => router.push('/login')}
    >
      <NameField keys={nameKeys} onChangeText={(text) => (nameRef.current = text)} />
      <EmailField keys={emailKeys} onChangeText={(text) => (emailRef.current = text)} />
      <PasswordField
        keys={passwordKeys}
        isNew
        onChangeText={(text) => (passwordRef.current = text)}
      />
      <Button title="Sign up" loading={loading} onPress={() => void onSubmit()} />
    </AuthScreen>
  );
}
