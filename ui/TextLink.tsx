import { Pressable, StyleSheet, Text, View } from 'react-native';

import { hp, theme } from './theme';

// The text links of the signed-out screens ("Login", "Sign Up").
function TextLink({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="link" accessibilityLabel={title} onPress={onPress}>
      <Text style={styles.link}>{title}</Text>
    </Pressable>
  );
}

type PromptProps = {
  prompt: string;
  title: string;
  onPress: () => void;
  // Side by side on one line, or the link under the prompt.
  inline?: boolean;
};

// A line of text leading to a link: "Already have an account!" then "Login".
export function TextLinkPrompt({ prompt, title, onPress, inline = false }: PromptProps) {
  return (
    <View style={[styles.prompt, inline && styles.inline]}>
      <Text style={styles.promptText}>{prompt}</Text>
      <TextLink title={title} onPress={onPress} />
    </View>
  );
}

const styles = StyleSheet.create({
  link: {
    textAlign: 'center',
    fontSize: hp(1.6),
    color: theme.colors.primaryDark,
    fontWeight: theme.fonts.semibold,
  },
  prompt: {
    alignItems: 'center',
    gap: 5,
  },
  inline: {
    flexDirection: 'row',
    justifyContent: 'center',
  },
  promptText: {
    textAlign: 'center',
    fontSize: hp(1.6),
    color: theme.colors.text,
  },
});
