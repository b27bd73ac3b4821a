import { useNavigation } from 'expo-router';
import { usePreventRemove } from 'expo-router/react-navigation';
import { useEffect, useRef } from 'react';

import { askToDiscard } from './discardQuestion';

// As on a phone, leaving with changes asks first; in a browser also its own Back, which the
// navigator cannot hold back: while there are changes an extra history entry on the same
// address stands on top, so Back only takes that entry off, and the question is asked then.
// Closing or reloading the tab gets the browser's own question.
export function useDiscardGuard(changed: boolean) {
  const navigation = useNavigation();
  const leaving = useRef(false);
  const guarded = useRef(false);
  // Set while this screen takes its own entry off, so that the popstate it causes is its own.
  const ownBack = useRef<(() => void) | null>(null);

  const dropGuard = (then: () => void) => {
    if (!guarded.current) return then();
    guarded.current = false;
    ownBack.current = then;
    window.history.back();
  };
  const leave = (close: () => void) => {
    leaving.current = true;
    dropGuard(close);
  };

  usePreventRemove(changed, ({ data }) => {
    if (leaving.current) navigation.dispatch(data.action);
    else askToDiscard(() => leave(() => navigation.dispatch(data.action)));
  });

  useEffect(() => {
    if (changed && !guarded.current) {
      window.history.pushState(window.history.state, '');
      guarded.current = true;
    } else if (!changed && guarded.current && !leaving.current) {
      dropGuard(() => {});
    }
  });

  useEffect(() => {
    // Heard before the navigator's own listener, which must not see this screen's entries.
    const onPop = (event: PopStateEvent) => {
      const then = ownBack.current;
      if (then) {
        ownBack.current = null;
        event.stopImmediatePropagation();
        then();
        return;
      }
      if (!guarded.current) return;
      guarded.current = false;
      event.stopImmediatePropagation();
      askToDiscard(() => leave(() => navigation.goBack()));
      // Kept: the entry goes back on top, so the next Back asks again.
      if (!leaving.current) {
        window.history.pushState(window.history.state, '');
        guarded.current = true;
      }
    };
    const warn = (event: BeforeUnloadEvent) => {
      if (guarded.current) event.preventDefault();
    };
    window.addEventListener('popstate', onPop, { capture: true });
    window.addEventListener('beforeunload', warn);
    return () => {
      window.removeEventListener('popstate', onPop, { capture: true });
      window.removeEventListener('beforeunload', warn);
    };
  });

  return { leave };
}
