import { Pressable, StyleSheet, Text } from 'react-native';

import { hp, theme } from './theme';

// The text links of the signed-out screens ("Login", "Sign Up").
export function TextLink({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="link" accessibilityLabel={title} onPress={onPress}>
      <Text style={styles.link}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: {
    textAlign: 'center',
    fontSize: hp(1.6),
    color: theme.colors.primaryDark,
    fontWeight: theme.fonts.semibold,
  },
});
