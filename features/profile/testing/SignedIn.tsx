import { useEffect, type ReactNode } from 'react';

import { AuthProvider, useAuth, type SessionUser } from '../../../state/AuthProvider';
import { TestQueryProvider } from '../../../state/testing/TestQueryProvider';

type Store = ReturnType<typeof useAuth>;

let current: Store | undefined;

/** The session store of the screen under test, as of its last drawing. */
export function store(): Store {
  if (!current) throw new Error('store: no SignedIn has been drawn');
  return current;
}

function Seed({ user, children }: { user: SessionUser; children: ReactNode }) {
  const auth = useAuth();
  useEffect(() => {
    current = auth;
  });
  const { setUserData } = auth;
  useEffect(() => setUserData(user), [setUserData, user]);
  return auth.user ? children : null;
}

/** A session store holding `user`, around a signed-in screen. */
export function SignedIn({ user, children }: { user: SessionUser; children: ReactNode }) {
  return (
    <TestQueryProvider>
      <AuthProvider>
        <Seed user={user}>{children}</Seed>
      </AuthProvider>
    </TestQueryProvider>
  );
}
