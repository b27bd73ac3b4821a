const MAX_FRAMES = 30;

// A browser drops a scroll container's offset while a screen shown over it hides it: the list
// is put back where the reader left it once it shows again. It may take a few frames before
// the container is laid out and takes the offset.
export function restoreOffset(
  node: () => HTMLElement | null,
  scrollTo: (offset: number) => void,
  offset: number,
): void {
  let frames = 0;
  const attempt = () => {
    const el = node();
    if (!el) return;
    if (el.clientHeight > 0 && Math.abs(el.scrollTop - offset) > 1) scrollTo(offset);
    const done = el.clientHeight > 0 && Math.abs(el.scrollTop - offset) <= 1;
    if (!done && ++frames < MAX_FRAMES) requestAnimationFrame(attempt);
  };
  requestAnimationFrame(attempt);
}
