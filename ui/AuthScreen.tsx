import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BackButton } from './BackButton';
import { FormFrame } from './FormFrame';
import { ScreenWrapper } from './ScreenWrapper';
import { TextLinkPrompt } from './TextLink';
import { hp, theme, wp } from './theme';

type Props = {
  greeting: [string, string];
  instruction: string;
  // The form's fields and button, under the instruction line.
  children: ReactNode;
  footer: string;
  link: string;
  onLink: () => void;
};

// The one layout of the login and sign-up screens.
export function AuthScreen({ greeting, instruction, children, footer, link, onLink }: Props) {
  return (
    <ScreenWrapper bg="white">
      <StatusBar style="dark" />
      <View style={styles.container}>
        <BackButton fallback="/welcome" />
        <View>
          <Text style={styles.greeting}>{greeting[0]}</Text>
          <Text style={styles.greeting}>{greeting[1]}</Text>
        </View>
        <View style={styles.form}>
          <Text style={styles.instruction}>{instruction}</Text>
          <FormFrame>{children}</FormFrame>
        </View>
        <TextLinkPrompt prompt={footer} title={link} onPress={onLink} />
      </View>
    </ScreenWrapper>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    gap: 45,
    paddingHorizontal: wp(5),
  },
  greeting: {
    fontSize: hp(4),
    fontWeight: theme.fonts.bold,
    color: theme.colors.text,
  },
  form: {
    gap: 25,
  },
  instruction: {
    fontSize: hp(1.5),
    color: theme.colors.text,
  },
});
