import { useEffect, useRef } from 'react';
import { AppState } from 'react-native';

// Calls `onReturn` each time the app comes back to the front (on the web: the tab is shown
// again). What arrived live meanwhile may have been missed: phones and browsers pause sockets
// of apps in the background.
export function useForeground(onReturn: () => void): void {
  const latest = useRef(onReturn);
  useEffect(() => {
    latest.current = onReturn;
  }, [onReturn]);
  useEffect(() => {
    let state = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active' && state !== 'active') latest.current();
      state = next;
    });
    return () => subscription.remove();
  }, []);
}
