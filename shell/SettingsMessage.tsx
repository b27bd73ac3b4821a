import { ScrollView, StyleSheet, Text } from 'react-native';

import { SETTINGS_HELP } from '../services/settings';
import { theme } from '../ui/theme';

export function SettingsMessage({ problems }: { problems: string[] }) {
  return (
    <ScrollView contentContainerStyle={styles.container} accessibilityRole="alert">
      <Text style={styles.title}>Velgrin cannot reach its backend</Text>
      {problems.map((problem) => (
        <Text key={problem} style={styles.problem}>
          {problem}
        </Text>
      ))}
      <Text style={styles.problem}>{SETTINGS_HELP}</Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  container: { flexGrow: 1, justifyContent: 'center', padding: 24, gap: 12 },
  title: { fontSize: 20, fontWeight: theme.fonts.bold, color: theme.colors.textDark },
  problem: { fontSize: 16, color: theme.colors.text },
});
