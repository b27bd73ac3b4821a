import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { theme } from '../ui/theme';

// Shown at start until the first authentication notification replaces it.
export function StartScreen() {
  return (
    <View style={styles.container}>
      <ActivityIndicator accessibilityLabel="Loading" size="large" color={theme.colors.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
