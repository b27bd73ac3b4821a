import type { ScrollViewProps } from 'react-native';

// On a phone the scroll view reports when a scroll's momentum has ended.
export function useScrollRest(onRest: () => void): ScrollViewProps {
  return { onMomentumScrollEnd: onRest };
}
