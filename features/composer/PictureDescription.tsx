import { StyleSheet, TextInput } from 'react-native';

import { DESCRIPTION_MAX_LENGTH } from '../../services/postService';
import { hp, theme } from '../../ui/theme';

type Props = { initial: string; onChange: (text: string) => void; disabled?: boolean };

const DESCRIPTION_LABEL = 'Describe the picture';

// What the picture shows, for readers who cannot see it; optional. The text is held by the
// composer outside displayed state, so typing here redraws nothing.
export function PictureDescription({ initial, onChange, disabled = false }: Props) {
  return (
    <TextInput
      accessibilityLabel={DESCRIPTION_LABEL}
      placeholder="Describe the picture for people who cannot see it (optional)"
      placeholderTextColor={theme.colors.textLight}
      defaultValue={initial}
      onChangeText={onChange}
      editable={!disabled}
      maxLength={DESCRIPTION_MAX_LENGTH}
      multiline
      style={styles.field}
    />
  );
}

const styles = StyleSheet.create({
  field: {
    minHeight: hp(6.2),
    paddingHorizontal: 15,
    paddingVertical: 10,
    borderWidth: 0.4,
    borderColor: theme.colors.text,
    borderRadius: theme.radius.xl,
    fontSize: hp(1.8),
    color: theme.colors.textDark,
  },
});
