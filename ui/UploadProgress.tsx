import { Pressable, StyleSheet, Text, View } from 'react-native';

import { hp, theme } from './theme';

type Props = { fraction: number; onCancel: () => void };

// How much of the upload has gone out, as a bar and a percentage, and the control that stops it.
export function UploadProgress({ fraction, onCancel }: Props) {
  const percent = Math.round(Math.min(1, Math.max(0, fraction)) * 100);
  return (
    <View style={styles.row}>
      <View
        accessible
        role="progressbar"
        aria-label="Upload progress"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        style={styles.track}
      >
        <View style={[styles.bar, { width: `${percent}%` }]} />
      </View>
      <Text style={styles.percent}>{percent}%</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Cancel upload"
        onPress={onCancel}
        hitSlop={8}
      >
        <Text style={styles.cancel}>Cancel</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  track: {
    flex: 1,
    height: 8,
    borderRadius: 4,
    overflow: 'hidden',
    backgroundColor: theme.colors.darkLight,
  },
  bar: { height: '100%', backgroundColor: theme.colors.primary },
  percent: {
    minWidth: 44,
    textAlign: 'right',
    fontSize: hp(1.7),
    fontWeight: theme.fonts.semibold,
    color: theme.colors.text,
  },
  cancel: { fontSize: hp(1.7), fontWeight: theme.fonts.semibold, color: theme.colors.rose },
});
