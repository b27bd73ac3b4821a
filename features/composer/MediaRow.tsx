import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../ui/icons';
import { hp, theme } from '../../ui/theme';

// Disabled while an upload runs, so the item being sent cannot change under it.
type Props = { onPickImage: () => void; onPickVideo: () => void; disabled?: boolean };

export function MediaRow({ onPickImage, onPickVideo, disabled = false }: Props) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>Add to your post</Text>
      <View style={[styles.pickers, disabled && styles.disabled]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Add an image"
          accessibilityState={{ disabled }}
          disabled={disabled}
          onPress={onPickImage}
        >
          <Icon name="image" size={30} color={theme.colors.dark} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Add a video"
          accessibilityState={{ disabled }}
          disabled={disabled}
          onPress={onPickVideo}
        >
          <Icon name="video" size={34} color={theme.colors.dark} />
        </Pressable>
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
