import type { FlashListRef } from '@shopify/flash-list';

type Scrollable = { getScrollableNode?: () => HTMLElement | null };

const MAX_FRAMES = 30;

// A browser drops a scroll container's offset while a screen shown over it hides it: the list
// is put back where the reader left it once it shows again. It may take a few frames before
// the container is laid out and takes the offset.
export function restoreOffset(list: FlashListRef<unknown> | null, offset: number): void {
  let frames = 0;
  const attempt = () => {
    const node = (list?.getNativeScrollRef() as Scrollable | null)?.getScrollableNode?.();
    if (!list || !node) return;
    if (node.clientHeight > 0 && Math.abs(node.scrollTop - offset) > 1) {
      list.scrollToOffset({ offset, animated: false });
    }
    const done = node.clientHeight > 0 && Math.abs(node.scrollTop - offset) <= 1;
    if (!done && ++frames < MAX_FRAMES) requestAnimationFrame(attempt);
  };
  requestAnimationFrame(attempt);
}
