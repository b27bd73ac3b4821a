import type { SupabaseClient } from '@supabase/supabase-js';

import { makeClient, type TestUser } from '../testing/clients';
import { sharedBackend } from '../testing/sharedBackend';
import type { TestBackend } from '../testing/startTestBackend';

let backend: TestBackend;
let service: SupabaseClient;
let alice: TestUser;
let bob: TestUser;

sharedBackend(['Alice', 'Bob'], (s) => ([backend, service, alice, bob] = s), {
  rest: { maxRows: 5, maxAnswerBytes: 64 * 1024 },
});

beforeAll(async () => {
  await backend.db.pool.query(`
    create function public.add_up(a int, b int default 1) returns int
      language sql immutable as $$ select a + b $$;
    create function public.big_id() returns bigint language sql as $$ select 9007199254740993 $$;
    create function public.tagged(tags text[], meta jsonb) returns jsonb
      language sql as $$ select jsonb_build_object('n', cardinality(tags), 'meta', meta) $$;
    create function public.notifications_for(receiver uuid) returns setof public.notifications
      language sql stable as $$ select * from public.notifications where "receieverId" = receiver $$;
    create function public.refuse() returns void language plpgsql as $$
      begin raise exception 'not today' using hint = 'try tomorrow'; end $$;
    create function public.numbers(n int) returns setof int
      language sql as $$ select generate_series(1, n) $$;
    create function public.big_text() returns text
      language sql as $$ select repeat('x', 100000) $$;
    create function public.whoami() returns text language sql stable as
      $$ select coalesce(auth.uid()::text, 'nobody') || ' as ' || current_user $$;
  `);
  await service.from('notifications').insert({
    senderId: alice.id,
    receieverId: alice.id,
    title: 'commented on your post',
    data: '{}',
  });
});

describe('rpc', () => {
  const anon = () => makeClient(backend);
  type Case = [
    string,
    () => SupabaseClient,
    string,
    Record<string, unknown>,
    unknown,
    object | null,
  ];
  // [what, caller, function, arguments, data, error]
  const cases: Case[] = [
    ['named arguments', () => alice.client, 'add_up', { b: 3, a: 2 }, 5, null],
    ['a default left out', () => alice.client, 'add_up', { a: 2 }, 3, null],
    [
      'arrays and JSON',
      () => alice.client,
      'tagged',
      { tags: ['x', 'y'], meta: { k: [1] } },
      { n: 2, meta: { k: [1] } },
      null,
    ],
    ['the caller and role', () => alice.client, 'whoami', {}, 'ALICE as authenticated', null],
    ['signed out', anon, 'whoami', {}, 'nobody as anon', null],
    [
      'a set, at most max_rows of it',
      () => alice.client,
      'numbers',
      { n: 9 },
      [1, 2, 3, 4, 5],
      null,
    ],
    ['an empty set', () => alice.client, 'numbers', { n: 0 }, [], null],
    ['an answer past the bound', () => alice.client, 'big_text', {}, null, { code: '54000' }],
    [
      'a required argument missing',
      () => alice.client,
      'add_up',
      { b: 1 },
      null,
      {
        code: 'PGRST202',
        message: 'Could not find the function public.add_up(b) in the schema cache',
      },
    ],
    [
      'an unknown argument',
      () => alice.client,
      'add_up',
      { a: 1, c: 2 },
      null,
      { code: 'PGRST202' },
    ],
    [
      'an unknown function',
      () => alice.client,
      'nope',
      {},
      null,
      {
        code: 'PGRST202',
        message: 'Could not find the function public.nope without parameters in the schema cache',
      },
    ],
    [
      'a trigger function is not callable',
      () => alice.client,
      'handle_new_user',
      {},
      null,
      { code: 'PGRST202' },
    ],
    [
      'a value of the wrong type',
      () => alice.client,
      'add_up',
      { a: 'x' },
      null,
      { code: '22P02' },
    ],
    [
      'an error raised',
      () => alice.client,
      'refuse',
      {},
      null,
      { code: 'P0001', message: 'not today', hint: 'try tomorrow' },
    ],
    ['execute not granted', anon, 'delete_own_account', {}, null, { code: '42501' }],
    [
      'no argument names another account',
      () => bob.client,
      'delete_own_account',
      { id: 'ALICE' },
      null,
      { code: 'PGRST202' },
    ],
  ];
  it.each(cases)('%s', async (_what, caller, fn, args, data, error) => {
    const fill = (v: unknown) =>
      JSON.parse(JSON.stringify(v).replaceAll('ALICE', alice.id)) as unknown;
    const result = await caller().rpc(fn, fill(args) as Record<string, unknown>);
    if (error) {
      expect(result.error).toMatchObject(error);
      expect(result.data).toBeNull();
    } else {
      expect(result.error).toBeNull();
      expect(result.data).toEqual(fill(data));
    }
  });

  it('applies row-level security inside the function', async () => {
    const own = await alice.client.rpc('notifications_for', { receiver: alice.id });
    expect(own.data).toHaveLength(1);
    const other = await bob.client.rpc('notifications_for', { receiver: alice.id });
    expect(other).toMatchObject({ data: [], error: null });
  });

  it('answers a void function with 204 and PostgREST statuses for errors', async () => {
    const post = (fn: string, body: string, token = alice.accessToken) =>
      fetch(`${backend.url}/rest/v1/rpc/${fn}`, {
        method: 'POST',
        headers: {
          apikey: backend.anonKey,
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
        },
        body,
      });
    await backend.db.pool.query(
      'create function public.nothing() returns void language sql as $$ select $$',
    );
    expect((await post('nothing', '{}')).status).toBe(204);
    expect(await (await post('big_id', '')).text()).toBe('9007199254740993');
    expect((await post('add_up', '[1]')).status).toBe(400);
    expect((await post('nope', '{}')).status).toBe(404);
    const refused = await post('delete_own_account', '{}', backend.anonKey);
    expect(refused.status).toBe(401);
    expect(await refused.json()).toMatchObject({ code: '42501', details: null, hint: null });
    const get = await fetch(`${backend.url}/rest/v1/rpc/add_up?a=1`, {
      headers: { apikey: backend.anonKey },
    });
    expect(get.status).toBe(405);
  });
});
