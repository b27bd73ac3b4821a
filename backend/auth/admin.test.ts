/*
 * Checks how ban durations are read, then exercises the admin user endpoints of a running backend
 * through the Supabase client. `sharedBackend` supplies the backend, a client with the service key
 * and one signed-up user, which the tests share. Changes made to that user therefore last into
 * later tests, and the ban test signs up an account of its own. Refusals are matched by status and
 * code.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { parseBanDuration } from './admin';
import { makeClient, signUpUser, type TestUser } from '../testing/clients';
import { sharedBackend } from '../testing/sharedBackend';
import type { TestBackend } from '../testing/startTestBackend';

let backend: TestBackend;
let admin: SupabaseClient;
let user: TestUser;

sharedBackend(['Admin target'], (s) => {
  [backend, admin, user] = s;
});

// Units add up: `2h45m` is 7,200,000 + 2,700,000 = 9,900,000 ms. A lone `0` is the one case here
// without a unit.
test.each([
  ['1h', 3_600_000],
  ['2h45m', 9_900_000],
  ['300ms', 300],
  ['1.5s', 1500],
  ['-1h', -3_600_000],
  ['876000h', 876000 * 3_600_000],
  ['0', 0],
])('ban duration %s is %d ms', (text, ms) => {
  expect(parseBanDuration(text)).toBe(ms);
});

// Covers a number without a unit, a unit without a number, an unknown unit, a trailing space and a
// doubled sign.
test.each(['', '1', 'h', '1d', '1h ', 'forever', '--1h'])('ban duration %j is refused', (text) => {
  expect(() => parseBanDuration(text)).toThrow('invalid format for ban duration');
});

describe('PUT /admin/users/{id}', () => {
  test('merges app metadata, as the auth server does, and the next refresh carries it', async () => {
    const { data, error } = await admin.auth.admin.updateUserById(user.id, {
      app_metadata: { role: 'moderator', plan: 'x' },
    });
    expect(error).toBeNull();
    expect(data.user?.app_metadata).toEqual({
      provider: 'email',
      providers: ['email'],
      role: 'moderator',
      plan: 'x',
    });
    // Null removes the key. `role` is not mentioned in this change and has to survive it, which
    // the refresh below confirms.
    const removed = await admin.auth.admin.updateUserById(user.id, {
      app_metadata: { plan: null },
    });
    expect(removed.data.user?.app_metadata).not.toHaveProperty('plan');
    const refreshed = await user.client.auth.refreshSession();
    expect(refreshed.data.user?.app_metadata.role).toBe('moderator');
  });

  test('refuses callers without the service key, bad durations and unknown users', async () => {
    const anon = await makeClient(backend).auth.admin.updateUserById(user.id, {
      app_metadata: { role: 'moderator' },
    });
    expect(anon.error).toMatchObject({ status: 403, code: 'not_admin' });
    // A signed-in user is refused even for their own account; otherwise users could give
    // themselves a role.
    const self = await user.client.auth.admin.updateUserById(user.id, {
      app_metadata: { role: 'moderator' },
    });
    expect(self.error).toMatchObject({ status: 403, code: 'not_admin' });
    const bad = await admin.auth.admin.updateUserById(user.id, { ban_duration: 'a week' });
    expect(bad.error).toMatchObject({ status: 400, code: 'validation_failed' });
    // A well-formed id that belongs to no account, so it passes the UUID pattern and the 404 comes
    // from the lookup.
    const missing = await admin.auth.admin.updateUserById('00000000-0000-4000-8000-000000000000', {
      ban_duration: '1h',
    });
    expect(missing.error).toMatchObject({ status: 404, code: 'user_not_found' });
  });

  test('GET /admin/users lists accounts by page, for the service key only', async () => {
    const { data, error } = await admin.auth.admin.listUsers({ page: 1, perPage: 1000 });
    expect(error).toBeNull();
    expect(data.users.map((u) => u.email)).toContain(user.email);
    const second = await admin.auth.admin.listUsers({ page: 2, perPage: 1 });
    // The first listing tells how many accounts exist, so the expectation holds whether or not
    // others have signed up.
    expect(second.data.users).toHaveLength(data.users.length > 1 ? 1 : 0);
    const anon = await makeClient(backend).auth.admin.listUsers();
    expect(anon.error).toMatchObject({ status: 403, code: 'not_admin' });
  });

  test('a banned account can neither sign in nor refresh until the ban is lifted', async () => {
    const banned = await signUpUser(backend, 'Banned');
    // Taken before the ban, so that the same token can be tried during it and again after it.
    const refreshToken = (await banned.client.auth.getSession()).data.session!.refresh_token;
    const { data, error } = await admin.auth.admin.updateUserById(banned.id, {
      ban_duration: '1h',
    });
    expect(error).toBeNull();
    const until = Date.parse(data.user!.banned_until!);
    // One hour is 3,600,000 ms; asking for 3,500,000 leaves 100 seconds for slow runs and clock
    // differences.
    expect(until).toBeGreaterThan(Date.now() + 3_500_000);

    const signIn = await makeClient(backend).auth.signInWithPassword({
      email: banned.email,
      password: banned.password,
    });
    expect(signIn.error).toMatchObject({ status: 400, code: 'user_banned' });
    const refresh = await makeClient(backend).auth.refreshSession({
      refresh_token: refreshToken,
    });
    expect(refresh.error).toMatchObject({ status: 400, code: 'user_banned' });
    // A wrong password still says only that.
    const wrong = await makeClient(backend).auth.signInWithPassword({
      email: banned.email,
      password: 'not-the-password',
    });
    expect(wrong.error).toMatchObject({ code: 'invalid_credentials' });

    const lifted = await admin.auth.admin.updateUserById(banned.id, { ban_duration: 'none' });
    // Without a ban the field is left out of the answer, not sent as null.
    expect(lifted.data.user?.banned_until).toBeUndefined();
    const again = await makeClient(backend).auth.signInWithPassword({
      email: banned.email,
      password: banned.password,
    });
    expect(again.error).toBeNull();
    // The refresh refused during the ban was not spent.
    const later = await makeClient(backend).auth.refreshSession({ refresh_token: refreshToken });
    expect(later.error).toBeNull();
  });
});
