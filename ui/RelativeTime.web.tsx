import { memo } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { formatFullDate, formatRelativeDate } from './relativeDate';
import { useNow } from './useNow';

type Props = { timestamp: string | null | undefined; style?: StyleProp<TextStyle> };

// The age of a post or comment ("5m") in a time element whose tooltip gives the full date.
export const RelativeTime = memo(function RelativeTime({ timestamp, style }: Props) {
  const now = useNow();
  const date = timestamp ? new Date(timestamp) : null;
  const iso = date && !Number.isNaN(date.getTime()) ? date.toISOString() : undefined;
  return (
    <Text style={style}>
      <time dateTime={iso} title={formatFullDate(timestamp)}>
        {formatRelativeDate(timestamp, now)}
      </time>
    </Text>
  );
});
