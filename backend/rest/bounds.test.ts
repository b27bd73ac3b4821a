import type { SupabaseClient } from '@supabase/supabase-js';

import { makeServiceClient, signUpUser, type TestUser } from '../testing/clients';
import { sharedBackend } from '../testing/sharedBackend';
import { startTestBackend, type TestBackend } from '../testing/startTestBackend';

// How much one answer may hold: rows of a read, rows of each embedded list, bytes of JSON.

let backend: TestBackend;
let service: SupabaseClient;
let alice: TestUser;

// max_rows comes from supabase/config.toml (1000); the embed cap is lowered to keep the
// fixture small.
sharedBackend(['Alice'], (s) => ([backend, service, alice] = s), { rest: { maxEmbedRows: 3 } });
beforeAll(async () => {
  const { error } = await service
    .from('posts')
    .insert(Array.from({ length: 1005 }, (_, i) => ({ body: `post ${i}`, userId: alice.id })));
  if (error) throw new Error(error.message);
}, 60_000);

const get = (path: string, token = alice.accessToken) =>
  fetch(`${backend.url}/rest/v1/${path}`, {
    headers: { apikey: backend.anonKey, Authorization: `Bearer ${token}` },
  });

describe('rows of a read', () => {
  test.each([
    ['no limit', 'posts?select=id', 1000, '0-999/*'],
    ['a larger limit', 'posts?select=id&limit=5000', 1000, '0-999/*'],
    ['a smaller limit', 'posts?select=id&limit=7', 7, '0-6/*'],
    ['an offset near the end', 'posts?select=id&offset=1000', 5, '1000-1004/*'],
  ])('%s: max_rows of the config holds', async (_name, path, rows, range) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(await res.json()).toHaveLength(rows);
    expect(res.headers.get('content-range')).toBe(range);
  });

  test('an exact count still counts every row', async () => {
    const res = await fetch(`${backend.url}/rest/v1/posts?select=id`, {
      headers: {
        apikey: backend.anonKey,
        Authorization: `Bearer ${alice.accessToken}`,
        Prefer: 'count=exact',
      },
    });
    expect(await res.json()).toHaveLength(1000);
    expect(res.headers.get('content-range')).toBe('0-999/1005');
  });

  test('each embedded list is capped, with or without its own limit', async () => {
    for (const path of [
      `users?select=id,posts(id)&id=eq.${alice.id}`,
      `users?select=id,posts(id)&id=eq.${alice.id}&posts.limit=50`,
    ]) {
      const [user] = (await (await get(path)).json()) as { posts: unknown[] }[];
      expect(user.posts).toHaveLength(3);
    }
    const [user] = (await (
      await get(`users?select=id,posts(id)&id=eq.${alice.id}&posts.limit=2`)
    ).json()) as {
      posts: unknown[];
    }[];
    expect(user.posts).toHaveLength(2);
  });
});

describe('bytes of an answer', () => {
  // The defaults: no lowered embed cap to stop the nesting before the size bound does.
  let full: TestBackend;
  let bob: TestUser;
  const getFull = (path: string) =>
    fetch(`${full.url}/rest/v1/${path}`, {
      headers: { apikey: full.anonKey, Authorization: `Bearer ${bob.accessToken}` },
    });

  afterAll(() => full?.stop());

  beforeAll(async () => {
    full = await startTestBackend();
    bob = await signUpUser(full, 'Bob');
    // Twenty posts of 70 KB (two requests): nesting the author's posts under each post
    // twice multiplies them to hundreds of megabytes of JSON.
    for (const half of [0, 10]) {
      const rows = Array.from({ length: 10 }, (_, i) => ({
        body: `${half + i}`.padEnd(70_000, 'x'),
        userId: bob.id,
      }));
      const { error } = await bob.client.from('posts').insert(rows);
      if (error) throw new Error(error.message);
    }
  }, 60_000);

  test('an answer past the bound is refused with a PostgREST error, and the server goes on', async () => {
    const res = await getFull(
      `posts?select=body,x:users(posts(body,y:users(posts(body))))&userId=eq.${bob.id}`,
    );
    const text = await res.text();
    expect(res.status).toBe(400);
    expect(JSON.parse(text)).toEqual({
      code: '54000',
      message: 'The answer is too large: over 33554432 bytes of JSON',
      details: null,
      hint: 'Ask for fewer rows (limit) or fewer columns (select).',
    });
    const after = await getFull(`posts?select=id&userId=eq.${bob.id}`);
    expect(after.status).toBe(200);
    expect(await after.json()).toHaveLength(20);
  }, 60_000);

  test('answers under the bound are whole, embedded lists in their order', async () => {
    const res = await getFull(
      `users?select=name,posts(body)&id=eq.${bob.id}&posts.order=id.desc&posts.limit=2`,
    );
    const [user] = (await res.json()) as { name: string; posts: { body: string }[] }[];
    expect(user.name).toBe('Bob');
    expect(user.posts.map((p) => p.body.replace(/x+$/, ''))).toEqual(['19', '18']);
  });

  test('the bound holds for written rows sent back', async () => {
    const res = await fetch(
      `${full.url}/rest/v1/posts?select=body,users(posts(users(posts(users(posts(body))))))`,
      {
        method: 'POST',
        headers: {
          apikey: full.anonKey,
          Authorization: `Bearer ${bob.accessToken}`,
          'Content-Type': 'application/json',
          Prefer: 'return=representation',
        },
        body: JSON.stringify({ body: 'one more', userId: bob.id }),
      },
    );
    expect(res.status).toBe(400);
    expect(((await res.json()) as { code: string }).code).toBe('54000');
    // Refused answers roll their write back.
    const { count } = await makeServiceClient(full)
      .from('posts')
      .select('id', { count: 'exact', head: true })
      .eq('body', 'one more');
    expect(count).toBe(0);
  }, 60_000);
});
