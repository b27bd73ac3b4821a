import { memo, type ComponentProps } from 'react';

import { getUserImageSrc } from '../services/mediaUrls';
import { Avatar } from '../ui/Avatar';

type Props = Omit<ComponentProps<typeof Avatar>, 'source' | 'recyclingKey'> & {
  // The stored path of the user's picture; none shows the default picture.
  uri?: string | null;
};

// Drawn again only when its picture or shape changes, not with every card around it.
export const UserAvatar = memo(function UserAvatar({ uri, ...rest }: Props) {
  return <Avatar source={getUserImageSrc(uri)} recyclingKey={uri ?? ''} {...rest} />;
});
