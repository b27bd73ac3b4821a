import { useRouter } from 'expo-router';
import { Pressable, StyleSheet } from 'react-native';

import { Icon } from './icons';
import { theme } from './theme';

type Props = {
  size?: number;
};

export function BackButton({ size = 26 }: Props) {
  const router = useRouter();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Back"
      onPress={() => {
        // A screen opened straight from the address bar has nothing beneath it.
        if (router.canGoBack()) router.back();
      }}
      style={styles.button}
    >
      <Icon name="arrowLeft" size={size} strokeWidth={2.5} color={theme.colors.primary} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'flex-start',
    padding: 5,
    borderRadius: theme.radius.sm,
    backgroundColor: 'rgba(0,0,0,0.07)',
  },
});
