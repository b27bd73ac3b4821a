import type { ReactNode } from 'react';
import { View, type ColorValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

type Props = {
  children?: ReactNode;
  bg?: ColorValue;
};

// Phones without a status-bar inset (and the web) still get some air above the content.
export const topSpace = (insetTop: number) => (insetTop > 0 ? insetTop + 5 : 30);

export function ScreenWrapper({ children, bg }: Props) {
  const { top } = useSafeAreaInsets();
  return (
    <View style={{ flex: 1, paddingTop: topSpace(top), backgroundColor: bg }}>{children}</View>
  );
}
