import { Image, type ImageSource, type ImageStyle } from 'expo-image';
import type { StyleProp } from 'react-native';

import { hp, theme } from './theme';

type Props = {
  source: ImageSource | number;
  // Names the picture, so a reused list cell starts blank rather than fading from the last one.
  recyclingKey?: string;
  size?: number;
  rounded?: number;
  style?: StyleProp<ImageStyle>;
};

export function Avatar({
  source,
  recyclingKey,
  size = hp(4.5),
  rounded = theme.radius.md,
  style,
}: Props) {
  return (
    <Image
      accessibilityLabel="Profile picture"
      source={source}
      recyclingKey={recyclingKey}
      transition={100}
      contentFit="cover"
      style={[
        {
          width: size,
          height: size,
          borderRadius: rounded,
          borderWidth: 1,
          borderColor: theme.colors.darkLight,
        },
        style,
      ]}
    />
  );
}
