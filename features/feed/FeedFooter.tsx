import { ListFooter } from '../../ui/ListFooter';
import { useScrolling, type ScrollRest } from './scrollRest';

type Props = {
  hasMore: boolean;
  failed: boolean;
  onRetry: () => void;
  empty: boolean;
  rest: ScrollRest;
};

// The feed's end, its spinner resting while the list scrolls; only this redraws when the
// scrolling starts or stops, not the list around it.
export function FeedFooter({ rest, ...footer }: Props) {
  const scrolling = useScrolling(rest);
  return <ListFooter {...footer} still={scrolling} />;
}
