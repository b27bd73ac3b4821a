import { useCallback, useEffect, useRef } from 'react';
import type { LayoutChangeEvent } from 'react-native';

export type Size = { width: number; height: number };

export type SizeProps = {
  onLayout?: (event: LayoutChangeEvent) => void;
  ref?: (node: unknown) => void;
};

// A View's onLayout measures its element again after every resize, walking up its offset
// parents; in a scrolling list that forces a layout per card. The size the observer already
// hands over costs nothing, and one observer serves every element.
const listeners = new WeakMap<Element, (size: Size) => void>();
let observer: ResizeObserver | undefined;

function sharedObserver(): ResizeObserver {
  observer ??= new ResizeObserver((entries) => {
    for (const entry of entries) {
      const box = entry.borderBoxSize?.[0];
      const size = box
        ? { width: box.inlineSize, height: box.blockSize }
        : { width: entry.contentRect.width, height: entry.contentRect.height };
      listeners.get(entry.target)?.(size);
    }
  });
  return observer;
}

/** Props for a View whose laid-out size `onSize` is told of, at first and on every change. */
export function useObservedSize(onSize: (size: Size) => void): SizeProps {
  const latest = useRef(onSize);
  useEffect(() => {
    latest.current = onSize;
  }, [onSize]);
  const node = useRef<Element | null>(null);
  const ref = useCallback((next: unknown) => {
    const element = next instanceof Element ? next : null;
    if (node.current === element) return;
    if (node.current) {
      sharedObserver().unobserve(node.current);
      listeners.delete(node.current);
    }
    node.current = element;
    if (element) {
      listeners.set(element, (size) => latest.current(size));
      sharedObserver().observe(element);
    }
  }, []);
  return { ref };
}
