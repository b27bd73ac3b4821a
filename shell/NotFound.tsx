import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '../ui/Button';
import { ScreenWrapper } from '../ui/ScreenWrapper';
import { hp, theme, wp } from '../ui/theme';

// Any address the app does not know. Signed out, the feed's address leads on to welcome.
export function NotFound() {
  const router = useRouter();
  return (
    <ScreenWrapper bg="white">
      <View style={styles.container}>
        <Text accessibilityRole="header" style={styles.title}>
          Page not found
        </Text>
        <Text style={styles.text}>There is nothing at this address.</Text>
        <Button
          title="Back to the feed"
          buttonStyle={styles.button}
          onPress={() => router.replace('/home')}
        />
      </View>
    </ScreenWrapper>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    justifyContent: 'center',
    paddingHorizontal: wp(5),
    gap: 20,
  },
  title: {
    textAlign: 'center',
    fontSize: hp(3.2),
    fontWeight: theme.fonts.bold,
    color: theme.colors.textDark,
  },
  text: {
    textAlign: 'center',
    fontSize: hp(1.9),
    color: theme.colors.text,
  },
  button: { alignSelf: 'stretch' },
});
