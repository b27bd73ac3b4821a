import { useEffect, useRef } from 'react';

// A browser's RefreshControl does nothing: here a pull is a drag down (touch) or a turn of the
// wheel upwards (mouse) past these distances while the list is at its top.
export const OWN_REFRESH_SPINNER = true;

const PULL_PX = 80;
const WHEEL_PX = 150;
const WHEEL_GESTURE_MS = 400;

type Scrollable = { getScrollableNode?: () => HTMLElement | null };

// The page element that scrolls, of a scroll view's ref.
export function scrollNodeOf(ref: unknown): HTMLElement | null {
  return (ref as Scrollable | null)?.getScrollableNode?.() ?? null;
}

export function usePullToRefresh(
  node: () => HTMLElement | null | undefined,
  onRefresh: () => void,
): void {
  const latest = useRef(onRefresh);
  useEffect(() => {
    latest.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    const el = node();
    if (!el) return;
    let wheel = 0;
    let wheelAt = 0;
    let wheelFired = false;
    let touchStart: number | null = null;
    let pulled = false;

    const onWheel = (event: WheelEvent) => {
      if (el.scrollTop > 0 || event.deltaY >= 0) {
        wheel = 0;
        return;
      }
      // One turn of the wheel is one pull, however long it goes on.
      if (event.timeStamp - wheelAt > WHEEL_GESTURE_MS) {
        wheel = 0;
        wheelFired = false;
      }
      wheelAt = event.timeStamp;
      wheel += event.deltaY;
      if (wheel <= -WHEEL_PX && !wheelFired) {
        wheelFired = true;
        latest.current();
      }
    };
    const onTouchStart = (event: TouchEvent) => {
      touchStart = el.scrollTop <= 0 ? event.touches[0].clientY : null;
      pulled = false;
    };
    const onTouchMove = (event: TouchEvent) => {
      if (touchStart === null || pulled) return;
      if (event.touches[0].clientY - touchStart >= PULL_PX) {
        pulled = true;
        latest.current();
      }
    };
    el.addEventListener('wheel', onWheel, { passive: true });
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: true });
    return () => {
      el.removeEventListener('wheel', onWheel);
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
    };
  }, [node]);
}
