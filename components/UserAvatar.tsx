import { memo, type ComponentProps } from 'react';
import { PixelRatio } from 'react-native';

import { getPictureSource, getUserImageSrc } from '../services/mediaUrls';
import { Avatar } from '../ui/Avatar';
import { hp } from '../ui/theme';

type Props = Omit<ComponentProps<typeof Avatar>, 'source' | 'recyclingKey'> & {
  // The stored path of the user's picture; none shows the default picture.
  uri?: string | null;
};

// Drawn again only when its picture or shape changes, not with every card around it.
export const UserAvatar = memo(function UserAvatar({ uri, size = hp(4.5), ...rest }: Props) {
  // A rendition about the size drawn, where the backend makes them: a profile picture may be
  // stored 2048 px wide and is drawn a few dozen.
  const source = getPictureSource(uri, size * PixelRatio.get()) ?? getUserImageSrc(null);
  return <Avatar source={source} recyclingKey={uri ?? ''} size={size} {...rest} />;
});
