import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '../../ui/Button';
import { Header } from '../../ui/Header';
import { Loading } from '../../ui/Loading';
import { ScreenWrapper } from '../../ui/ScreenWrapper';
import { hp, theme, wp } from '../../ui/theme';

type Props = {
  title: string;
  /** The backend's refusal, once it has answered so. */
  failure: string | null;
  success?: string | null;
  action: string;
  onAction: () => void;
};

// Where a link from a message lands: a spinner while its code is checked, then what came of it.
export function LinkLanding({ title, failure, success = null, action, onAction }: Props) {
  const said = failure ?? success;
  return (
    <ScreenWrapper bg="white">
      <StatusBar style="dark" />
      <View style={styles.container}>
        <Header title={title} showBackButton={false} />
        {said === null ? (
          <Loading />
        ) : (
          <>
            <Text accessibilityRole={failure ? 'alert' : 'text'} style={styles.text}>
              {said}
            </Text>
            <Button title={action} onPress={onAction} />
          </>
        )}
      </View>
    </ScreenWrapper>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, gap: 30, paddingHorizontal: wp(5) },
  text: { fontSize: hp(1.8), color: theme.colors.text, textAlign: 'center' },
});
