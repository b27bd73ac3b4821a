import { useCallback, useEffect, useState } from 'react';

type ScrollMore = { start: boolean; end: boolean };

// Whether a row scrolled to `left` still hides content before or after what shows.
function scrollMore(left: number, visible: number, total: number): ScrollMore {
  return { start: left > 1, end: left + visible < total - 1 };
}

// Follows a horizontally scrolling element: its scrolls and its size (a rotation, a window
// resize, a font that loads late).
export function useScrollHint() {
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const [more, setMore] = useState<ScrollMore>({ start: false, end: false });

  const measure = useCallback(() => {
    if (!element) return;
    const next = scrollMore(element.scrollLeft, element.clientWidth, element.scrollWidth);
    setMore((current) =>
      current.start === next.start && current.end === next.end ? current : next,
    );
  }, [element]);

  // An observer reports the size once as soon as it observes, which gives the first measure.
  useEffect(() => {
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element, measure]);

  return [setElement, more, measure] as const;
}
