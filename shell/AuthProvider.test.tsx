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
