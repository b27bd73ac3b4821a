import { ActivityIndicator, View, type ColorValue } from 'react-native';

import { theme } from './theme';

type Props = {
  size?: 'large' | 'small';
  color?: ColorValue;
  /** Holds the spinner still, still shown. */
  still?: boolean;
};

export function Loading({ size = 'large', color = theme.colors.primary, still = false }: Props) {
  return (
    <View style={{ justifyContent: 'center', alignItems: 'center' }}>
      <ActivityIndicator
        accessibilityLabel="Loading"
        size={size}
        color={color}
        animating={!still}
        hidesWhenStopped={false}
      />
    </View>
  );
}
