import { StyleSheet, Text, View } from 'react-native';

import { IconButton } from '../../ui/IconButton';
import { hp, theme } from '../../ui/theme';

// Disabled while an upload runs, so the item being sent cannot change under it.
type Props = { onPickImage: () => void; onPickVideo: () => void; disabled?: boolean };

export function MediaRow({ onPickImage, onPickVideo, disabled = false }: Props) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>Add to your post</Text>
      <View style={[styles.pickers, disabled && styles.disabled]}>
        <IconButton
          label="Add an image"
          icon="image"
          size={30}
          disabled={disabled}
          onPress={onPickImage}
        />
        <IconButton
          label="Add a video"
          icon="video"
          size={34}
          disabled={disabled}
          onPress={onPickVideo}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1.5,
    borderColor: theme.colors.gray,
    borderRadius: theme.radius.xl,
    padding: 12,
    paddingHorizontal: 18,
  },
  label: {
    fontSize: hp(1.9),
    fontWeight: theme.fonts.semibold,
    color: theme.colors.text,
  },
  pickers: { flexDirection: 'row', alignItems: 'center', gap: 15 },
  disabled: { opacity: 0.4 },
});
