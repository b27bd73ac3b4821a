import {
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Loading } from './Loading';
import { hp, theme } from './theme';

type Props = {
  title?: string;
  onPress?: () => void;
  loading?: boolean;
  hasShadow?: boolean;
  buttonStyle?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
};

// The button's own settings, then the caller's, then what the form fixes: the busy form is
// always white and never casts a shadow, whatever the caller asked for.
function buttonStyles(
  loading: boolean,
  hasShadow: boolean,
  buttonStyle?: StyleProp<ViewStyle>,
): StyleProp<ViewStyle>[] {
  if (loading) return [styles.button, buttonStyle, styles.busy];
  return [styles.button, buttonStyle, hasShadow && styles.shadow];
}

export function Button({
  title = '',
  onPress,
  loading = false,
  hasShadow = true,
  buttonStyle,
  textStyle,
}: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ busy: loading, disabled: loading }}
      disabled={loading}
      onPress={onPress}
      style={buttonStyles(loading, hasShadow, buttonStyle)}
    >
      {loading ? <Loading /> : <Text style={[styles.label, textStyle]}>{title}</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    height: hp(6.6),
    backgroundColor: theme.colors.primary,
    borderRadius: theme.radius.xl,
    justifyContent: 'center',
    alignItems: 'center',
  },
  shadow: {
    shadowColor: theme.shadowColor,
    shadowOffset: { width: 0, height: 10 },
    shadowOpacity: 0.2,
    shadowRadius: 8,
    elevation: 4,
  },
  busy: {
    backgroundColor: theme.colors.background,
  },
  label: {
    fontSize: hp(2.5),
    color: theme.colors.onPrimary,
    fontWeight: theme.fonts.bold,
  },
});
