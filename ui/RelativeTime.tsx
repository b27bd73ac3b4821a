import { memo } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { formatFullDate, formatRelativeDate } from './relativeDate';
import { useNow } from './useNow';

type Props = { timestamp: string | null | undefined; style?: StyleProp<TextStyle> };

// The age of a post or comment ("5m"); a screen reader hears the full date and time instead.
export const RelativeTime = memo(function RelativeTime({ timestamp, style }: Props) {
  const now = useNow();
  return (
    <Text style={style} accessibilityLabel={formatFullDate(timestamp)}>
      {formatRelativeDate(timestamp, now)}
    </Text>
  );
});
