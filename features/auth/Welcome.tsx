import { Image } from 'expo-image';
import { useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '../../ui/Button';
import { ScreenWrapper } from '../../ui/ScreenWrapper';
import { TextLinkPrompt } from '../../ui/TextLink';
import { hp, theme, wp } from '../../ui/theme';

export function Welcome() {
  const router = useRouter();
  return (
    <ScreenWrapper bg="white">
      <StatusBar style="dark" />
      <View style={styles.container}>
        <Image
          source={require('../../assets/images/VelgrinLogo.png')}
          accessibilityLabel="Velgrin logo"
          contentFit="contain"
          style={styles.logo}
        />
        <Text style={styles.slogan}>
          Where every thought finds a home, and every image tells a story.
        </Text>
        <View style={styles.footer}>
          <Button
            title="Getting Started"
            buttonStyle={{ marginHorizontal: wp(3) }}
            onPress={() => router.push('/signUp')}
          />
          <TextLinkPrompt
            inline
            prompt="Already have an account!"
            title="Login"
            onPress={() => router.push('/login')}
          />
        </View>
      </View>
    </ScreenWrapper>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'space-around',
  },
  logo: {
    height: hp(40),
    width: wp(100),
  },
  slogan: {
    textAlign: 'center',
    paddingHorizontal: wp(4),
    fontSize: hp(4),
    color: theme.colors.text,
    fontWeight: theme.fonts.extraBold,
  },
  footer: {
    width: '100%',
    gap: 30,
  },
});
