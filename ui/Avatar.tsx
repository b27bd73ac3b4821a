import { Image, type ImageStyle } from 'expo-image';
import type { StyleProp } from 'react-native';

import { getUserImageSrc } from '../services/mediaUrls';
import { hp, theme } from './theme';

type Props = {
  uri?: string | null;
  size?: number;
  rounded?: number;
  style?: StyleProp<ImageStyle>;
};

export function Avatar({ uri, size = hp(4.5), rounded = theme.radius.md, style }: Props) {
  return (
    <Image
      accessibilityLabel="Profile picture"
      source={getUserImageSrc(uri)}
      // A reused list cell starts blank rather than fading from the last author's picture.
      recyclingKey={uri ?? ''}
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
