import { useCallback, useEffect, useRef } from 'react';
import type { LayoutChangeEvent } from 'react-native';

export type Size = { width: number; height: number };

export type SizeProps = {
  onLayout?: (event: LayoutChangeEvent) => void;
  ref?: (node: unknown) => void;
};

/** Props for a View whose laid-out size `onSize` is told of, at first and on every change. */
export function useObservedSize(onSize: (size: Size) => void): SizeProps {
  const latest = useRef(onSize);
  useEffect(() => {
    latest.current = onSize;
  }, [onSize]);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    latest.current({ width, height });
  }, []);
  return { onLayout };
}
