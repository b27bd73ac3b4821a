import { Icon, type IconName } from './icons';
import { Input } from './Input';
import type { FieldKeys } from './useFormFields';

type Props = { onChangeText: (text: string) => void; keys: FieldKeys };

const fieldIcon = (name: IconName) => <Icon name={name} size={26} strokeWidth={1.6} />;

// The text fields of the login and sign-up forms, named for the browser's and the phone's
// password managers.
export function NameField({ onChangeText, keys }: Props) {
  return (
    <Input
      {...keys}
      icon={fieldIcon('user')}
      placeholder="Enter your name"
      autoComplete="name"
      textContentType="name"
      onChangeText={onChangeText}
    />
  );
}

export function EmailField({ onChangeText, keys }: Props) {
  return (
    <Input
      {...keys}
      icon={fieldIcon('mail')}
      placeholder="Please enter your email"
      autoCapitalize="none"
      autoComplete="email"
      textContentType="emailAddress"
      keyboardType="email-address"
      onChangeText={onChangeText}
    />
  );
}

// Also the account screens' password fields, each with its own placeholder and, outside a form
// of several fields, its own Enter.
export function PasswordField({
  onChangeText,
  keys,
  isNew = false,
  placeholder = 'Please enter your password',
  onSubmitEditing,
}: Omit<Props, 'keys'> & {
  keys?: FieldKeys;
  isNew?: boolean;
  placeholder?: string;
  onSubmitEditing?: () => void;
}) {
  return (
    <Input
      {...keys}
      {...(onSubmitEditing ? { onSubmitEditing } : {})}
      icon={fieldIcon('lock')}
      placeholder={placeholder}
      secureTextEntry
      autoCapitalize="none"
      autoComplete={isNew ? 'new-password' : 'current-password'}
      textContentType={isNew ? 'newPassword' : 'password'}
      onChangeText={onChangeText}
    />
  );
}
