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
let blocker: TestUser;
let postId: number;

sharedBackend(['Owner', 'Other', 'Blocker'], (s) => {
  [backend, admin, owner, other, blocker] = s;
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
  const otherPost = await other.client
    .from('posts')
    .insert({ userId: other.id, body: 'q' })
    .select('id')
    .single();
  for (const p of [postId, otherPost.data!.id]) {
    const comment = await owner.client
      .from('comments')
      .insert({ userId: owner.id, postId: p, text: 'c' })
      .select('id')
      .single();
    if (p !== postId)
      await owner.client.from('notifications').insert({
        senderId: owner.id,
        receieverId: other.id,
        title: 'commented on your post',
        data: JSON.stringify({ postId: p, commentId: comment.data!.id }),
      });
  }
  await other.client.from('reports').insert({ userId: owner.id, reason: 'spam' });
  await blocker.client.from('blocks').insert({ blockedId: owner.id });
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

  // The owner's row reached through each table that names a person; the name shows the embed
  // found it, the contacts stay out.
  test.each([
    ['a comment', () => other, 'comments?select=user:users(*,contacts:userContacts(*))'],
    [
      'a notification',
      () => other,
      'notifications?select=sender:users!senderId(*,contacts:userContacts(*))',
    ],
    ['a report', () => other, 'reports?select=user:users!userId(*,contacts:userContacts(*))'],
    ['a block', () => blocker, 'blocks?select=user:users!blockedId(*,contacts:userContacts(*))'],
  ])('are not embedded under %s', async (_case, reader, path) => {
    const res = await fetch(`${backend.url}/rest/v1/${path}`, {
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${reader().accessToken}` },
    });
    const text = await res.text();
    expect(res.status).toBe(200);
    expect(text).toContain('"name":"Owner"');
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
      .in('id', [owner.id, other.id, blocker.id]);
    expect(count).toBe(3);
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
    ['a picture description', 'posts', () => ({ body: 'p', fileDescription: 'x'.repeat(1001) })],
    ['a muted word', 'mutedWords', () => ({ word: 'x'.repeat(101) })],
  ])('%s past its bound is refused with a 400', async (_case, table, row) => {
    const { status, error } = await owner.client
      .from(table)
      .insert({ userId: owner.id, ...row() } as never);
    expect(status).toBe(400);
    expect(error).toMatchObject({ code: '23514' });
  });

  test('a report note past its bound is refused with a 400', async () => {
    const { status, error } = await other.client
      .from('reports')
      .insert({ postId, reason: 'other', note: 'x'.repeat(501) });
    expect(status).toBe(400);
    expect(error).toMatchObject({ code: '23514' });
  });

  // Blanks around a sign-up name are not kept, so they never take up the bound.
  test.each([
    ['past the bound is cut, not refused', 'n'.repeat(3000), 'n'.repeat(100)],
    ['is kept without its blanks', `  \t${'n'.repeat(100)}  `, 'n'.repeat(100)],
    ['of blanks alone is no name', ' \n  ', null],
  ])('a sign-up name %s', async (_case, name, kept) => {
    const { data, error } = await makeClient(backend).auth.signUp({
      email: `name-${Date.now()}-${Math.random()}@example.com`,
      password: 'secret1',
      options: { data: { name } },
    });
    expect(error).toBeNull();
    const row = await admin.from('users').select('name').eq('id', data.user!.id).single();
    expect(row.data?.name).toBe(kept);
  });
});
