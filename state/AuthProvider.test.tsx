import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { AuthProvider, useAuth } from './AuthProvider';

const wrapper = ({ children }: { children: ReactNode }) => <AuthProvider>{children}</AuthProvider>;

describe('session store', () => {
  it('setUserData stores a copy: later changes to the passed record do not reach the store', () => {
    const { result } = renderHook(() => useAuth(), { wrapper });
    const record = { id: 'u1', name: 'Ada', email: 'ada@example.com' };

    act(() => result.current.setUserData(record));
    record.name = 'Changed';

    expect(result.current.user).toEqual({ id: 'u1', name: 'Ada', email: 'ada@example.com' });
    expect(result.current.user).not.toBe(record);
  });
});

describe('setAuth', () => {
  const row = { id: 'u1', name: 'Ada', image: 'profiles/1.png', email: 'ada@example.com' };

  it.each([
    [
      'the same user keeps the stored profile',
      { id: 'u1', email: 'ada@new.example' },
      { ...row, email: 'ada@new.example' },
    ],
    [
      'another user replaces it',
      { id: 'u2', email: 'bo@example.com' },
      { id: 'u2', email: 'bo@example.com' },
    ],
    ['nothing empties the store', null, null],
  ])('%s', (_case, next, expected) => {
    const { result } = renderHook(() => useAuth(), { wrapper });
    act(() => result.current.setUserData(row));
    act(() => result.current.setAuth(next));
    expect(result.current.user).toEqual(expected);
  });

  it('stores the session user as it is while no profile has loaded', () => {
    const { result } = renderHook(() => useAuth(), { wrapper });
    const authUser = { id: 'u1', email: 'ada@example.com' };
    act(() => result.current.setAuth(authUser));
    act(() => result.current.setAuth({ ...authUser, email: 'ada@new.example' }));
    expect(result.current.user).toEqual({ id: 'u1', email: 'ada@new.example' });
  });

  it('keeps the very record when the same session comes again', () => {
    const { result } = renderHook(() => useAuth(), { wrapper });
    const authUser = { id: 'u1', email: 'ada@example.com' };
    act(() => result.current.setAuth(authUser));
    const stored = result.current.user;
    act(() => result.current.setAuth({ ...authUser }));
    expect(result.current.user).toBe(stored);
    act(() => result.current.setUserData(row));
    const profile = result.current.user;
    act(() => result.current.setAuth({ ...authUser }));
    expect(result.current.user).toBe(profile);
  });
});
