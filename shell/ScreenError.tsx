import type { ErrorBoundaryProps } from 'expo-router';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { logError } from '../lib/log';
import { Button } from '../ui/Button';
import { hp, theme, wp } from '../ui/theme';

// What a signed-in screen shows when drawing it failed: the failure is reported (in production
// at error level, without the user's data), and the screen can be drawn again.
export function ScreenError({ error, retry }: ErrorBoundaryProps) {
  useEffect(() => logError('screen error: ', error), [error]);
  return (
    <View style={styles.container}>
      <Text accessibilityRole="header" style={styles.title}>
        Something went wrong
      </Text>
      <Text style={styles.text}>This screen could not be shown.</Text>
      <Button title="Try again" onPress={() => void retry()} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    justifyContent: 'center',
    gap: 20,
    paddingHorizontal: wp(5),
    backgroundColor: theme.colors.background,
  },
  title: {
    textAlign: 'center',
    fontSize: hp(3),
    fontWeight: theme.fonts.bold,
    color: theme.colors.textDark,
  },
  text: { textAlign: 'center', fontSize: hp(1.9), color: theme.colors.text },
});
