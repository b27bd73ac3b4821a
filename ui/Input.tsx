import type { ReactNode, Ref } from 'react';
import {
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import { hp, theme } from './theme';

type Props = TextInputProps & {
  icon?: ReactNode;
  containerStyle?: StyleProp<ViewStyle>;
  inputRef?: Ref<TextInput>;
};

export function Input({ icon, containerStyle, inputRef, ...fieldProps }: Props) {
  return (
    <View style={[styles.row, containerStyle]}>
      {icon}
      <TextInput
        style={styles.field}
        placeholderTextColor={theme.colors.textLight}
        accessibilityLabel={fieldProps.placeholder}
        {...fieldProps}
        ref={inputRef}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    height: hp(7.2),
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 0.4,
    borderColor: theme.colors.text,
    borderRadius: theme.radius.xxl,
    paddingHorizontal: 18,
    gap: 12,
  },
  field: {
    flex: 1,
  },
});
