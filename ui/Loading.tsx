import { ActivityIndicator, View, type ColorValue } from 'react-native';

import { theme } from './theme';

type Props = {
  size?: 'large' | 'small';
  color?: ColorValue;
};

export function Loading({ size = 'large', color = theme.colors.primary }: Props) {
  return (
    <View style={{ justifyContent: 'center', alignItems: 'center' }}>
      <ActivityIndicator accessibilityLabel="Loading" size={size} color={color} />
    </View>
  );
}
