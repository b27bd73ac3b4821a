import type { Session } from '@supabase/supabase-js';
import { Stack, router, useRootNavigationState } from 'expo-router';
import { useEffect } from 'react';

import { supabase } from '../services/supabase';
import { getUserData } from '../services/userService';
import { useAuth, type SessionUser } from './AuthProvider';

type Store = Pick<ReturnType<typeof useAuth>, 'setAuth' | 'setUserData'>;

// Sign-in and sign-out land on a stack that holds only the target, so Back cannot return to
// the screens of the other state.
function showOnly(href: '/home' | '/welcome') {
  if (router.canDismiss()) router.dismissAll();
  router.replace(href);
}

// Routes by authentication state. Only a change of signed-in user (none to someone, someone
// to none, or another id) navigates; a repeat for the same user (token refresh, the second
// notification of a cold start, a tab regaining focus) refreshes the row and leaves the screen
// alone. A row that arrives after a later notification is dropped.
export function createAuthRouter({ setAuth, setUserData }: Store) {
  let shownUserId: string | null | undefined;
  let latest = 0;

  async function updatedUserData(
    user: SessionUser,
    email: string | null | undefined,
    ticket: number,
  ) {
    const result = await getUserData(user.id);
    if (result.success && ticket === latest) setUserData({ ...result.data, email });
  }

  return (session: Session | null) => {
    const ticket = ++latest;
    const user = session?.user ?? null;
    console.log('session user: ', user?.id ?? '');
    const changed = shownUserId === undefined || (user?.id ?? null) !== shownUserId;
    shownUserId = user?.id ?? null;
    if (user) {
      if (changed) setAuth(user);
      void updatedUserData(user, user.email, ticket);
      if (changed) showOnly('/home');
    } else if (changed) {
      setAuth(null);
      showOnly('/welcome');
    }
  };
}

export function MainLayout() {
  const { setAuth, setUserData } = useAuth();
  // Routing needs a mounted navigator, so the subscription starts once the root stack exists.
  const ready = !!useRootNavigationState()?.key;

  useEffect(() => {
    if (!ready) return;
    const onSession = createAuthRouter({ setAuth, setUserData });
    const { data } = supabase.auth.onAuthStateChange((_event, session) => onSession(session));
    return () => data.subscription.unsubscribe();
  }, [ready, setAuth, setUserData]);

  return <Stack screenOptions={{ headerShown: false }} />;
}
