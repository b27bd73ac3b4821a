import type { ReactNode } from 'react';
import { StyleSheet, View, type ColorValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { COLUMN_MAX_WIDTH, theme, wp } from './theme';

type Props = {
  children?: ReactNode;
  bg?: ColorValue;
};

// Phones without a status-bar inset (and the web) still get some air above the content.
export const topSpace = (insetTop: number) => (insetTop > 0 ? insetTop + 5 : 30);

// The padding of a screen's scrolled content, inside the column.
export const scrollContent = { paddingHorizontal: wp(4), paddingBottom: 30 } as const;

// The background covers the whole window; the content keeps to a centred column, which on a
// phone is the full width.
// Screens ask for "white": the ground of the scheme in force, dark in the dark one.
const ground = (bg: ColorValue | undefined) => (bg === 'white' ? theme.colors.background : bg);

export function ScreenWrapper({ children, bg }: Props) {
  const { top } = useSafeAreaInsets();
  return (
    <View style={[styles.frame, { paddingTop: topSpace(top), backgroundColor: ground(bg) }]}>
      <View style={styles.column}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center' },
});
