import { Icon, type IconName } from './icons';
import { Input } from './Input';

type Props = { onChangeText: (text: string) => void };

const fieldIcon = (name: IconName) => <Icon name={name} size={26} strokeWidth={1.6} />;

// The text fields of the login and sign-up forms.
export function NameField({ onChangeText }: Props) {
  return (
    <Input icon={fieldIcon('user')} placeholder="Enter your name" onChangeText={onChangeText} />
  );
}

export function EmailField({ onChangeText }: Props) {
  return (
    <Input
      icon={fieldIcon('mail')}
      placeholder="Please enter your email"
      autoCapitalize="none"
      keyboardType="email-address"
      onChangeText={onChangeText}
    />
  );
}

export function PasswordField({ onChangeText }: Props) {
  return (
    <Input
      icon={fieldIcon('lock')}
      placeholder="Please enter your password"
      secureTextEntry
      onChangeText={onChangeText}
    />
  );
}
