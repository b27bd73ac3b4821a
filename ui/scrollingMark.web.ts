import { useEffect } from 'react';

import { addStyleSheet } from './styleSheet.web';

// While a list scrolls, its node carries this attribute, set and cleared straight on the DOM so
// that no component draws again for it. A browser drawing without a graphics processor turns
// spinners on the page's thread, and every card passing under a still pointer is hit-tested and
// hovered: both take a share of each frame from the scroll. So, while it scrolls, the list's
// spinners rest and its content takes no pointer; both are back once it is still.
const ATTRIBUTE = 'data-scrolling';
const STILL_MS = 150;
const RULES = `[${ATTRIBUTE}] [role="progressbar"], [${ATTRIBUTE}] [role="progressbar"] * { animation-play-state: paused !important; }
[${ATTRIBUTE}] > * { pointer-events: none !important; }`;

/** Marks `el` while it scrolls; returns what stops it. */
export function markWhileScrolling(el: HTMLElement): () => void {
  addStyleSheet(RULES);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const still = () => {
    timer = undefined;
    el.removeAttribute(ATTRIBUTE);
  };
  const onScroll = () => {
    if (timer === undefined) el.setAttribute(ATTRIBUTE, '');
    else clearTimeout(timer);
    timer = setTimeout(still, STILL_MS);
  };
  el.addEventListener('scroll', onScroll, { passive: true });
  return () => {
    el.removeEventListener('scroll', onScroll);
    if (timer !== undefined) clearTimeout(timer);
    el.removeAttribute(ATTRIBUTE);
  };
}

export function useScrollingMark(node: () => HTMLElement | null | undefined): void {
  useEffect(() => {
    const el = node();
    return el ? markWhileScrolling(el) : undefined;
  }, [node]);
}
