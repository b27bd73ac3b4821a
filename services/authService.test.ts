import { makeClient } from '../backend/testing/clients';
import { signOut, signUp } from './authService';
import { actAs, backend, newUsers, quietLog, sql } from './testing/appSession';
import { supabase } from './supabase';

quietLog();
afterEach(() => supabase.auth.signOut());

describe('signUp', () => {
  it('records the rules accepted and keeps the name without its blanks', async () => {
    const email = `rules-${Date.now()}@example.com`;
    expect(await signUp(email, 'secret1', '  Ada Lovelace ')).toEqual({
      success: true,
      data: undefined,
    });
    const rows = await sql(
      `select u.name, r."acceptedAt" is not null as accepted
         from auth.users a join users u on u.id = a.id
         left join "rulesAcceptances" r on r."userId" = a.id where a.email = $1`,
      [email],
    );
    expect(rows).toEqual([{ name: 'Ada Lovelace', accepted: true }]);
  });
});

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
