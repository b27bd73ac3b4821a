const MAX_FRAMES = 30;

// A browser drops a scroll container's offset while a screen shown over it hides it: the list
// is put back where the reader left it once it shows again. It may take a few frames before
// the container is laid out and takes the offset.
export function restoreOffset(
  node: () => HTMLElement | null,
  scrollTo: (offset: number) => void,
  offset: number,
  done: () => void = () => {},
): void {
  let frames = 0;
  const attempt = () => {
    const el = node();
    if (!el) return done();
    if (el.clientHeight > 0 && Math.abs(el.scrollTop - offset) > 1) scrollTo(offset);
    const there = el.clientHeight > 0 && Math.abs(el.scrollTop - offset) <= 1;
    if (!there && ++frames < MAX_FRAMES) requestAnimationFrame(attempt);
    else done();
  };
  requestAnimationFrame(attempt);
}

// Cells drawn above while the list moves are measured after it, which can leave it short of
// the top: it is sent there again each frame until it has rested at the top for a few frames.
export function settleAtTop(
  node: () => HTMLElement | null,
  scrollTo: (offset: number) => void,
  done: () => void,
): void {
  let frames = 0;
  let still = 0;
  const attempt = () => {
    const el = node();
    if (!el) return done();
    if (el.scrollTop > 0) {
      still = 0;
      scrollTo(0);
    } else still++;
    if (still >= 3 || ++frames >= MAX_FRAMES * 4) done();
    else requestAnimationFrame(attempt);
  };
  scrollTo(0);
  requestAnimationFrame(attempt);
}
