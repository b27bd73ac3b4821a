import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

import type { UserRecord } from '../services/userService';

// What the store holds: nothing, the session's user (id and email only), or the full profile.
export type SessionUser = { id: string; email?: string | null } & Partial<UserRecord>;

type AuthContextValue = {
  user: SessionUser | null;
  setAuth: (user: SessionUser | null) => void;
  setUserData: (user: SessionUser) => void;
};

const AuthContext = createContext<AuthContextValue | null>(null);

// `initialUser` is the stored session's, when it was read before the first drawing.
export function AuthProvider({
  children,
  initialUser = null,
}: {
  children: ReactNode;
  initialUser?: SessionUser | null;
}) {
  const [user, setUser] = useState<SessionUser | null>(initialUser);

  // The same user again (a token refresh, a tab regaining focus) keeps the profile already
  // stored: the row's reload may fail, and the screens would lose the name and picture. Nothing
  // new keeps the very record, so nothing that reads it draws again.
  const setAuth = useCallback(
    (next: SessionUser | null) =>
      setUser((current) => {
        if (!next || current?.id !== next.id) return next;
        if (current.email === next.email) return current;
        return 'name' in current ? { ...current, email: next.email } : next;
      }),
    [],
  );
  // A copy, so that later changes to the caller's record do not reach the store.
  const setUserData = useCallback((next: SessionUser) => setUser({ ...next }), []);

  const value = useMemo(() => ({ user, setAuth, setUserData }), [user, setAuth, setUserData]);
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used inside AuthProvider');
  return value;
}
