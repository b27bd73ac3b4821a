import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Loading } from './Loading';
import { hp, theme } from './theme';

type Props = {
  hasMore: boolean;
  failed: boolean;
  onRetry: () => void;
  /** The first spinner stands well down an empty screen. */
  emptyMargin?: number;
  empty: boolean;
};

const LOAD_FAILED = 'Could not load the posts.';

// The end of a post list: a spinner while there is more, "No more posts" at the end, and a
// retry control once a read has failed and its automatic retries are spent.
export function ListFooter({ hasMore, failed, onRetry, emptyMargin = 200, empty }: Props) {
  if (failed) {
    return (
      <View style={[styles.footer, styles.failed]}>
        <Text style={styles.text}>{LOAD_FAILED}</Text>
        <Pressable accessibilityRole="button" onPress={onRetry} style={styles.retry}>
          <Text style={styles.retryText}>Try again</Text>
        </Pressable>
      </View>
    );
  }
  if (!hasMore) {
    return (
      <View style={styles.footer}>
        <Text style={styles.text}>No more posts</Text>
      </View>
    );
  }
  return (
    <View style={empty ? { marginVertical: emptyMargin } : styles.footer}>
      <Loading />
    </View>
  );
}

const styles = StyleSheet.create({
  footer: { marginVertical: 30 },
  failed: { alignItems: 'center', gap: 12 },
  text: { fontSize: hp(2), textAlign: 'center', color: theme.colors.text },
  retry: {
    paddingHorizontal: 18,
    paddingVertical: 8,
    borderRadius: theme.radius.lg,
    borderWidth: 1,
    borderColor: theme.colors.primary,
  },
  retryText: {
    fontSize: hp(1.8),
    color: theme.colors.primaryDark,
    fontWeight: theme.fonts.semibold,
  },
});
