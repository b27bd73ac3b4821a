import {
  useCallback,
  useLayoutEffect,
  useRef,
  type ComponentType,
  type ReactNode,
  type Ref,
} from 'react';
import { View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';

import { useObservedSize, type Size } from '../../ui/useObservedSize';

type Props = {
  ref?: Ref<unknown>;
  style?: StyleProp<ViewStyle>;
  onLayout?: (event: LayoutChangeEvent) => void;
  children?: ReactNode;
};

// The list keeps its cells in the order it reuses them, not the order they are shown in, and
// the keyboard follows the document: after each change the cells are put in the order of their
// places, a frame later, or once a scroll has stopped (moving cells while it runs costs its
// frames). Moving a node within its parent leaves React's own inserts and removals valid; a
// cell holding the focus is left where it is until the focus leaves it.
const CELL = 'data-feed-cell';
const pending = new WeakSet<Element>();
const STILL_CHECK_MS = 200;

function placeOf(node: HTMLElement): number {
  const top = parseFloat(node.style.top);
  return Number.isNaN(top) ? node.offsetTop : top;
}

function inShownOrder(parent: Element): void {
  const cells = () => [...parent.children].filter((c) => c.hasAttribute(CELL)) as HTMLElement[];
  const shown = cells().sort((a, b) => placeOf(a) - placeOf(b));
  const focused = document.activeElement;
  for (const [i, cell] of shown.entries()) {
    const now = cells();
    if (now[i] === cell) continue;
    if (cell.contains(focused)) return;
    parent.insertBefore(cell, now[i]);
  }
}

function orderSoon(node: Element | null): void {
  const parent = node?.parentElement;
  if (!parent || pending.has(parent)) return;
  pending.add(parent);
  const order = () => {
    if (parent.closest('[data-scrolling]')) return void setTimeout(order, STILL_CHECK_MS);
    pending.delete(parent);
    inShownOrder(parent);
  };
  requestAnimationFrame(order);
}

// The list's cell, told of its size by the shared resize observer instead of a View's onLayout,
// which measures every cell again after each resize by walking its offset parents: a forced
// layout per cell at every step of a scroll. The list itself still measures the cells it draws.
function Cell({ ref, style, onLayout, children }: Props) {
  const onSize = useCallback(
    ({ width, height }: Size) =>
      onLayout?.({ nativeEvent: { layout: { x: 0, y: 0, width, height } } } as LayoutChangeEvent),
    [onLayout],
  );
  const observed = useObservedSize(onSize).ref;
  const own = useRef<HTMLElement | null>(null);
  const both = useCallback(
    (node: unknown) => {
      own.current = node as HTMLElement | null;
      own.current?.setAttribute?.(CELL, '');
      if (typeof ref === 'function') ref(node);
      else if (ref) (ref as { current: unknown }).current = node;
      observed?.(node);
    },
    [ref, observed],
  );
  useLayoutEffect(() => orderSoon(own.current));
  useLayoutEffect(() => {
    const node = own.current;
    const onBlur = () => orderSoon(node);
    node?.addEventListener('focusout', onBlur);
    return () => node?.removeEventListener('focusout', onBlur);
  }, []);
  return (
    <View ref={both} style={style}>
      {children}
    </View>
  );
}

export const FeedCell: ComponentType<object> | undefined = Cell as ComponentType<object>;
