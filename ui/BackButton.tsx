import { useRouter } from 'expo-router';
import type { Href } from 'expo-router';
import { Pressable, StyleSheet } from 'react-native';

import { goBack } from './goBack';

import { Icon } from './icons';
import { theme } from './theme';

type Props = {
  size?: number;
  /** Where going back lands when there is no earlier page. */
  fallback?: Href;
};

export function BackButton({ size = 26, fallback = '/home' }: Props) {
  const router = useRouter();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Back"
      onPress={() => goBack(router, fallback)}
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
    backgroundColor: theme.colors.faint,
  },
});
