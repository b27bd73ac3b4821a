import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { hp, theme } from '../../ui/theme';
import { BODY_FONT_SIZE } from './postBodyStyles';

// About twelve lines of body text; a longer body shows this much and a way to the whole post.
export const FOLDED_HEIGHT = Math.round(12 * 1.4 * BODY_FONT_SIZE);

type Props = { children: ReactNode; onSeeMore: () => void };

// The body, cut at the folded height when it is taller. The inner view keeps its own full
// height, which tells whether anything was cut.
export function PostBodyFold({ children, onSeeMore }: Props) {
  const [fullHeight, setFullHeight] = useState(0);
  const folded = fullHeight > FOLDED_HEIGHT;
  const onLayout = (event: LayoutChangeEvent) => setFullHeight(event.nativeEvent.layout.height);
  return (
    <View>
      <View style={styles.window}>
        <View onLayout={onLayout}>{children}</View>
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
