import { useCallback, type ComponentType, type ReactNode, type Ref } from 'react';
import { View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';

import { useObservedSize, type Size } from '../../ui/useObservedSize';

type Props = {
  ref?: Ref<unknown>;
  style?: StyleProp<ViewStyle>;
  onLayout?: (event: LayoutChangeEvent) => void;
  children?: ReactNode;
};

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
  const both = useCallback(
    (node: unknown) => {
      if (typeof ref === 'function') ref(node);
      else if (ref) (ref as { current: unknown }).current = node;
      observed?.(node);
    },
    [ref, observed],
  );
  return (
    <View ref={both} style={style}>
      {children}
    </View>
  );
}

export const FeedCell: ComponentType<object> | undefined = Cell as ComponentType<object>;
