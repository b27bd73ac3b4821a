import { useCallback, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { hp, theme } from '../../ui/theme';
import { useObservedSize, type Size } from '../../ui/useObservedSize';
import { BODY_FONT_SIZE, FOLDED_LINES } from './postBodyStyles';

// About twelve lines of body text; a longer body shows this much and a way to the whole post.
export const FOLDED_HEIGHT = Math.round(FOLDED_LINES * 1.4 * BODY_FONT_SIZE);

type Props = { children: ReactNode; onSeeMore: () => void };

// The body, cut at the folded height when it is taller. The inner view keeps its own full
// height, which tells whether anything was cut. Only the fold is state: a short body measured
// again draws nothing again.
export function PostBodyFold({ children, onSeeMore }: Props) {
  const [folded, setFolded] = useState(false);
  const onSize = useCallback(({ height }: Size) => setFolded(height > FOLDED_HEIGHT), []);
  const measured = useObservedSize(onSize);
  return (
    <View>
      <View style={styles.window}>
        <View {...measured}>{children}</View>
      </View>
      {folded && (
        <Pressable accessibilityRole="button" accessibilityLabel="See more" onPress={onSeeMore}>
          <Text style={styles.more}>See more</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  window: { maxHeight: FOLDED_HEIGHT, overflow: 'hidden' },
  more: {
    marginTop: 4,
    fontSize: hp(1.75),
    color: theme.colors.primaryDark,
    fontWeight: theme.fonts.semibold,
  },
});
