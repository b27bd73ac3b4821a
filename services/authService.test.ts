import { makeClient } from '../backend/testing/clients';
import { signOut } from './authService';
import { actAs, backend, newUsers, quietLog } from './testing/appSession';
import { supabase } from './supabase';

quietLog();

describe('signOut', () => {
  it('ends the session here and on the backend, and tells the listener', async () => {
    const [ada] = await newUsers('Ada');
    await actAs(ada);
    const { data } = await supabase.auth.getSession();
    const events: string[] = [];
    const { data: listening } = supabase.auth.onAuthStateChange((event) => events.push(event));

    expect(await signOut()).toEqual({ success: true, data: undefined });
    listening.subscription.unsubscribe();

    expect((await supabase.auth.getSession()).data.session).toBeNull();
    expect(events).toContain('SIGNED_OUT');
    // The refresh token is revoked: the old session cannot be renewed elsewhere.
    const other = makeClient(backend());
    const { error } = await other.auth.refreshSession({
      refresh_token: data.session!.refresh_token,
    });
    expect(error).not.toBeNull();
  });

  it('keeps the session and reports the failure when the backend cannot be reached', async () => {
    const [ada] = await newUsers('Ada');
    await actAs(ada);
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const realFetch = global.fetch;
    const fetchSpy = jest
      .spyOn(global, 'fetch')
      .mockImplementation((input, init) =>
        String(input instanceof Request ? input.url : input).includes('/auth/v1/logout')
          ? Promise.reject(new TypeError('Network request failed'))
          : realFetch(input, init),
      );
    try {
      expect(await signOut()).toEqual({ success: false, msg: 'Network request failed' });
    } finally {
      fetchSpy.mockRestore();
    }
    const { data } = await supabase.auth.getSession();
    expect(data.session?.user.id).toBe(ada.id);
    await supabase.auth.signOut();
  });
});
