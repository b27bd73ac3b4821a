import * as Linking from 'expo-linking';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { communityContact } from '../../services/communityContact';
import { Header } from '../../ui/Header';
import { ScreenWrapper, scrollContent } from '../../ui/ScreenWrapper';
import { hp, theme } from '../../ui/theme';

const RULES = [
  ['Be kind', 'No harassment, bullying or threats, and no hate against anyone for who they are.'],
  ['Keep it safe', 'No violence, no sexual content, nothing that puts anyone in danger.'],
  ['Be real', 'No spam, scams or pretending to be someone else.'],
  ['Respect others', "Post only what is yours to share, and nobody else's private details."],
] as const;

// The community rules, reachable signed out (from sign-up) and from the profile.
export function Rules() {
  return (
    <ScreenWrapper bg="white">
      <ScrollView contentContainerStyle={scrollContent}>
        <Header title="Community rules" mb={20} />
        <Text style={styles.text}>
          Velgrin is for sharing photos and words with everyone. Signing up means you accept these
          rules:
        </Text>
        {RULES.map(([title, text]) => (
          <View key={title} style={styles.rule}>
            <Text role="heading" style={styles.title}>
              {title}
            </Text>
            <Text style={styles.text}>{text}</Text>
          </View>
        ))}
        <Text style={styles.text}>
          Report a post, a comment or a person from its menu; moderators look at every report within
          a day and may remove content or suspend an account. You can block anyone and mute words
          from your profile.
        </Text>
        {communityContact && (
          <Text style={styles.text}>
            Questions or urgent reports:{' '}
            <Text
              role="link"
              style={styles.link}
              onPress={() => void Linking.openURL(`mailto:${communityContact}`)}
            >
              {communityContact}
            </Text>
          </Text>
        )}
      </ScrollView>
    </ScreenWrapper>
  );
}

const styles = StyleSheet.create({
  rule: { gap: 4, marginVertical: 10 },
  title: { fontSize: hp(2), fontWeight: theme.fonts.semibold, color: theme.colors.textDark },
  text: { fontSize: hp(1.8), color: theme.colors.text, lineHeight: hp(2.6), marginVertical: 6 },
  link: { color: theme.colors.primaryDark, fontWeight: theme.fonts.semibold },
});
