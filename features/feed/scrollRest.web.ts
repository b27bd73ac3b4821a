import { useSyncExternalStore } from 'react';

// A browser that draws without a graphics processor turns a spinner on the page's own thread:
// one turning at the end of the list while it scrolls takes a share of every frame from the
// scroll. It rests from the first scroll event until the list has been still this long.
const REST_MS = 150;

export function createScrollRest() {
  const listeners = new Set<() => void>();
  let scrolling = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const tell = () => listeners.forEach((listener) => listener());
  return {
    noteScroll() {
      clearTimeout(timer);
      timer = setTimeout(() => {
        scrolling = false;
        tell();
      }, REST_MS);
      if (!scrolling) {
        scrolling = true;
        tell();
      }
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    scrolling: () => scrolling,
  };
}

export type ScrollRest = ReturnType<typeof createScrollRest>;

/** Whether the list is being scrolled right now. */
export function useScrolling(rest: ScrollRest): boolean {
  return useSyncExternalStore(rest.subscribe, rest.scrolling, rest.scrolling);
}
