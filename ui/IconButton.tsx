import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { Icon, type IconName } from './icons';
import { theme } from './theme';

type Props = {
  label: string;
  icon: IconName;
  size: number;
  color?: string;
  onPress: () => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
};

// A glyph that acts as a button, named for screen readers.
export function IconButton({
  label,
  icon,
  size,
  color = theme.colors.dark,
  onPress,
  disabled = false,
  style,
}: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={style}
    >
      <Icon name={icon} size={size} color={color} />
    </Pressable>
  );
}
