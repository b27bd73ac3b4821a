import { useSyncExternalStore } from 'react';

// A phone turns its spinners apart from the app's drawing: nothing to hold back while scrolling.
export function createScrollRest() {
  return { noteScroll: () => {}, subscribe: () => () => {}, scrolling: () => false };
}

export type ScrollRest = ReturnType<typeof createScrollRest>;

/** Whether the list is being scrolled right now. */
export function useScrolling(rest: ScrollRest): boolean {
  return useSyncExternalStore(rest.subscribe, rest.scrolling, rest.scrolling);
}
