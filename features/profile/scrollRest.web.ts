import { useEffect, useRef } from 'react';
import type { ScrollViewProps } from 'react-native';

// A browser never reports the end of a scroll's momentum: a scroll has come to rest once no
// scroll event has followed for this long.
export const SCROLL_IDLE_MS = 150;

export function useScrollRest(onRest: () => void): ScrollViewProps {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef(onRest);

  useEffect(() => {
    latest.current = onRest;
  }, [onRest]);

  useEffect(() => () => clearTimeout(timer.current), []);

  return {
    scrollEventThrottle: 16,
    onScroll: () => {
      clearTimeout(timer.current);
      timer.current = setTimeout(() => latest.current(), SCROLL_IDLE_MS);
    },
  };
}
