import { useRouter } from 'expo-router';

import { signUp } from '../../services/authService';
import { EmailField, NameField, PasswordField } from '../../ui/AuthFields';
import { AuthScreen } from '../../ui/AuthScreen';
import { Button } from '../../ui/Button';
import { RulesNotice } from './RulesNotice';
import { useAuthForm } from './useAuthForm';

const FIELDS = ['name', 'email', 'password'] as const;

export function SignUp() {
  const router = useRouter();
  const form = useAuthForm({
    fields: FIELDS,
    emptyTitle: 'Sign Up',
    emptyMessage: 'Please full all the fields!',
    failTitle: 'Sign up',
    send: ({ name, email, password }) => signUp(email, password, name),
  });
  const [nameKeys, emailKeys, passwordKeys] = form.keys;

  return (
    <AuthScreen
      greeting={["Let's,", 'Get Started']}
      instruction="Please fill the details to create an account."
      footer="Already have an account?"
      link="Login"
      onLink={() => router.push('/login')}
    >
      <NameField keys={nameKeys} onChangeText={form.onChange('name')} />
      <EmailField keys={emailKeys} onChangeText={form.onChange('email')} />
      <PasswordField keys={passwordKeys} isNew onChangeText={form.onChange('password')} />
      <RulesNotice onOpen={() => router.push('/rules')} />
      <Button title="Sign up" loading={form.loading} onPress={form.submit} />
    </AuthScreen>
  );
}
