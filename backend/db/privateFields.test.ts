import type { SupabaseClient } from '@supabase/supabase-js';

import { makeClient, type TestUser } from '../testing/clients';
import { sharedBackend } from '../testing/sharedBackend';
import type { TestBackend } from '../testing/startTestBackend';

// A user's phone number and address reach their owner alone, by every way of asking; and every
// text a user writes has a bound the database holds, refused with a clear 400.

let backend: TestBackend;
let admin: SupabaseClient;
let owner: TestUser;
let other: TestUser;
let postId: number;

sharedBackend(['Owner', 'Other'], (s) => {
  [backend, admin, owner, other] = s;
});

beforeAll(async () => {
  const set = await owner.client
    .from('userContacts')
    .update({ phoneNumber: '555-0100', address: 'Quay 1' })
    .eq('id', owner.id)
    .select('id');
  expect(set.data).toHaveLength(1);
  const post = await owner.client
    .from('posts')
    .insert({ userId: owner.id, body: 'p' })
    .select('id')
    .single();
  postId = post.data!.id;
});

describe('phone number and address', () => {
  test.each([
    ['the profile row', 'users?select=*'],
    ['the contacts table', 'userContacts?select=*'],
    ['an embed under a post', 'posts?select=user:users(*,contacts:userContacts(*))'],
  ])('are not in what another user reads through %s', async (_case, path) => {
    const res = await fetch(`${backend.url}/rest/v1/${path}`, {
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${other.accessToken}` },
    });
    const text = await res.text();
    expect(res.status).toBe(200);
    expect(text).not.toContain('555-0100');
    expect(text).not.toContain('Quay 1');
  });

  test('a column of "users" no more: asking for it is a clear 400', async () => {
    const { status, error } = await other.client.from('users').select('id, phoneNumber');
    expect(status).toBe(400);
    expect(error?.message).toMatch(/phoneNumber/);
  });

  test('the owner reads them, also embedded under their own row', async () => {
    const { data } = await owner.client
      .from('posts')
      .select('user:users(name, contacts:userContacts(phoneNumber, address))')
      .eq('id', postId)
      .single();
    expect(data).toEqual({
      user: { name: 'Owner', contacts: { phoneNumber: '555-0100', address: 'Quay 1' } },
    });
  });

  test('every new account has its own contacts row', async () => {
    const { count } = await admin
      .from('userContacts')
      .select('*', { count: 'exact', head: true })
      .in('id', [owner.id, other.id]);
    expect(count).toBe(2);
  });
});

describe('lengths of what users write', () => {
  const cases = [
    ['users', 'name', 100],
    ['users', 'bio', 1000],
    ['userContacts', 'phoneNumber', 40],
    ['userContacts', 'address', 200],
  ] as const;

  test.each(cases)('%s.%s takes %i characters and refuses one more', async (table, col, n) => {
    const write = (length: number) =>
      owner.client
        .from(table)
        .update({ [col]: 'é'.repeat(length) })
        .eq('id', owner.id);
    expect((await write(n)).error).toBeNull();
    const refused = await write(n + 1);
    expect(refused.status).toBe(400);
    expect(refused.error).toMatchObject({ code: '23514' });
    expect(refused.error?.message).toContain(`${table}_${col}_length`);
  });

  test.each([
    ['a comment', 'comments', () => ({ postId, text: 'x'.repeat(2001) })],
    ['a post body', 'posts', () => ({ body: 'x'.repeat(102_401) })],
  ])('%s past its bound is refused with a 400', async (_case, table, row) => {
    const { status, error } = await owner.client
      .from(table)
      .insert({ userId: owner.id, ...row() } as never);
    expect(status).toBe(400);
    expect(error).toMatchObject({ code: '23514' });
  });

  test('a sign-up name past the bound is cut, not refused', async () => {
    const { data, error } = await makeClient(backend).auth.signUp({
      email: `long-${Date.now()}@example.com`,
      password: 'secret1',
      options: { data: { name: 'n'.repeat(3000) } },
    });
    expect(error).toBeNull();
    const row = await admin.from('users').select('name').eq('id', data.user!.id).single();
    expect(row.data?.name).toHaveLength(100);
  });
});
