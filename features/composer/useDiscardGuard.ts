import { useNavigation } from 'expo-router';
import { usePreventRemove } from 'expo-router/react-navigation';
import { useRef } from 'react';

import { askToDiscard } from './discardQuestion';

// Leaving the composer with changes (Back, a swipe) asks first. `leave` closes the screen
// without asking, for a saved post.
export function useDiscardGuard(changed: boolean) {
  const navigation = useNavigation();
  const leaving = useRef(false);
  usePreventRemove(changed, ({ data }) => {
    if (leaving.current) navigation.dispatch(data.action);
    else askToDiscard(() => navigation.dispatch(data.action));
  });
  return {
    leave: (close: () => void) => {
      leaving.current = true;
      close();
    },
  };
}
