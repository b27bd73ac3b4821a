import { useNavigation } from 'expo-router';
import { usePreventRemove } from 'expo-router/react-navigation';
import { useRef } from 'react';

import { showDialog } from '../../ui/dialog';
import { useUnloadWarning } from '../../ui/useUnloadWarning';

export const DISCARD_QUESTION = 'Discard your changes to this post?';

// Leaving the composer with changes (Back, a swipe, the browser's Back) asks first; a saved
// post leaves without asking. Closing the tab gets the browser's own question.
export function useDiscardGuard(changed: boolean) {
  const navigation = useNavigation();
  const saved = useRef(false);
  usePreventRemove(changed, ({ data }) => {
    if (saved.current) {
      navigation.dispatch(data.action);
      return;
    }
    showDialog('Confirm', DISCARD_QUESTION, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Discard', style: 'destructive', onPress: () => navigation.dispatch(data.action) },
    ]);
  });
  useUnloadWarning(changed);
  return {
    // Called just before a saved post closes the screen.
    markSaved: () => {
      saved.current = true;
    },
  };
}
