import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';

import { closeRealtime, signUpUser, type TestUser } from '../testing/clients';
import { startTestBackend, type TestBackend } from '../testing/startTestBackend';
import { startOwnRealtime, type OwnRealtime } from '../testing/ownRealtime';
import { joinFrame, socketUrl, type Frame } from '../testing/rawSocket';
import { lockRowCopy, waitingOnLock } from '../testing/rowLock';
import { until } from '../testing/until';

let backend: TestBackend;
let realtime: OwnRealtime;
let user: TestUser;
let url: string;
const clients: SupabaseClient[] = [];
const sql = (text: string, params: unknown[] = []) => backend.db.pool.query(text, params);

beforeAll(async () => {
  backend = await startTestBackend();
  // Realtime with tiny limits, on a server of its own.
  realtime = await startOwnRealtime(backend, {
    maxBacklog: 5,
    maxChannels: 3,
    maxJoinsPerSecond: 5,
  });
  url = realtime.url;
  user = await signUpUser(backend, 'Limits');
}, 60_000);

afterAll(async () => {
  await Promise.all(clients.map(closeRealtime));
  await realtime?.close();
  await backend?.stop();
});

/**
 * A signed-in subscriber of posts, filtered so that every change is checked in PostgreSQL
 * (and can wait on a lock there), although every signed-in user may read posts whole; once a
 * first change has reached it. It keeps the bodies of changes and what `system` makes of
 * system messages.
 */
async function listenPosts(channel: string, system: (payload: { message: string }) => unknown) {
  const client = createClient(url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never, timeout: 5000 },
  });
  clients.push(client);
  await client.realtime.setAuth(user.accessToken);
  const seen: unknown[] = [];
  await new Promise<void>((resolve, reject) => {
    client
      .channel(channel)
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'posts', filter: 'id=gt.0' },
        (c) => seen.push((c.new as { body: string }).body),
      )
      .on('system', {}, (payload: { message: string }) => seen.push(system(payload)))
      .subscribe((status, err) =>
        status === 'SUBSCRIBED' ? resolve() : reject(err ?? new Error(status)),
      );
  });
  const insert = (body: string) =>
    sql(`insert into posts (body, "userId") values ($1, $2)`, [body, user.id]);
  await insert('warm');
  await until(() => seen.includes('warm'));
  return { seen, insert };
}

test('a backlog past its limit is dropped, subscribers are told, and delivery goes on', async () => {
  const { seen, insert } = await listenPosts('posts', (payload) => payload);

  // The table's row copy, locked: the check of the next change waits, and the rest pile up.
  const locker = new pg.Client({ connectionString: backend.db.connectionString });
  await locker.connect();
  const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
  try {
    await lockRowCopy(backend.db.pool, locker, 'public.posts');
    await insert('stuck');
    await waitingOnLock(backend.db.pool);
    // Five wait; the sixth is past the limit and all six go. The two after are kept.
    for (let i = 1; i <= 8; i++) await insert(`c${i}`);
    await until(() => logged.mock.calls.some(([m]) => /fell behind/.test(String(m))));
    await locker.query('rollback');
    await insert('after');
    await until(() => seen.includes('after'));
    expect(logged).toHaveBeenCalledWith(
      expect.stringMatching(/dropped 6 changes of public\.posts/),
    );
  } finally {
    await locker.end();
    logged.mockRestore();
  }

  expect(seen).toEqual([
    'warm',
    'stuck',
    expect.objectContaining({
      extension: 'postgres_changes',
      status: 'error',
      message: expect.stringMatching(/dropped.*6 changes/),
    }),
    'c7',
    'c8',
    'after',
  ]);
});

test('a check whose connection dies is reported to its subscribers, and delivery goes on', async () => {
  const { seen, insert } = await listenPosts('posts-killed', (payload) => payload.message);
  seen.length = 0;
  const locker = new pg.Client({ connectionString: backend.db.connectionString });
  await locker.connect();
  const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
  try {
    await lockRowCopy(backend.db.pool, locker, 'public.posts');
    await insert('killed');
    const stuck = await waitingOnLock(backend.db.pool);
    await sql(`select pg_terminate_backend(pid) from unnest($1::int[]) pid`, [stuck]);
    await locker.query('rollback');
    await insert('next');
    await until(() => seen.includes('next'));
  } finally {
    await locker.end();
    logged.mockRestore();
  }
  expect(seen).toEqual([expect.stringMatching(/could not be checked \(1 changes/), 'next']);
});

test('joins past the channel cap or the join rate of a socket get an error reply', async () => {
  const ws = new WebSocket(socketUrl(url, backend.anonKey));
  const frames: Frame[] = [];
  ws.on('message', (data) => frames.push(JSON.parse(data.toString()) as Frame));
  await new Promise((resolve) => ws.once('open', resolve));
  const reply = (ref: string) => until(() => frames.find((f) => f[1] === ref));
  const join = (topic: string, ref: string) =>
    ws.send(
      joinFrame(ref, topic, { event: '*', schema: 'public', table: 'posts' }, user.accessToken),
    );
  const outcome = async (ref: string) => {
    const payload = (await reply(ref))[4] as { status: string; response: { reason?: string } };
    return [payload.status, payload.response.reason];
  };
  try {
    // All sent at once, so that they fall within one second.
    ['a', 'b', 'c', 'd', 'a', 'e'].forEach((topic, i) => join(topic, String(i + 1)));
    const outcomes = await Promise.all(['1', '2', '3', '4', '5', '6'].map(outcome));
    expect(outcomes).toEqual([
      ['ok', undefined],
      ['ok', undefined],
      ['ok', undefined],
      ['error', expect.stringMatching(/Too many channels: at most 3/)],
      // Joining a topic again takes no further channel.
      ['ok', undefined],
      ['error', expect.stringMatching(/Too many joins: at most 5 a second/)],
    ]);

    // The socket stays: after a second, leaving one channel makes room for another.
    await new Promise((r) => setTimeout(r, 1100));
    ws.send(JSON.stringify(['1', '7', 'realtime:a', 'phx_leave', {}]));
    await reply('7');
    join('f', '8');
    expect(await outcome('8')).toEqual(['ok', undefined]);
    expect(ws.readyState).toBe(WebSocket.OPEN);
  } finally {
    ws.close();
  }
});

test('every realtime helper, each table check too, runs with an empty search_path', async () => {
  const { rows } = await sql(
    `select proname, proconfig from pg_proc where pronamespace = '_realtime'::regnamespace`,
  );
  const { rows: posts } = await sql(`select 'public.posts'::regclass::oid::int as oid`);
  expect(rows.map((r) => r.proname)).toEqual(
    expect.arrayContaining([
      'signature',
      'build_copy',
      'claims_free',
      'expr_claims_free',
      `check_${posts[0].oid}`,
      `batch_${posts[0].oid}`,
    ]),
  );
  for (const r of rows) expect([r.proname, r.proconfig]).toEqual([r.proname, ['search_path=""']]);
});

describe('whether claims can change what a role sees of a table', () => {
  beforeAll(() =>
    // Labelled IMMUTABLE, yet it reads the caller's claims.
    sql(`create or replace function public.claimed_sub() returns uuid language sql immutable
         as $$ select (current_setting('request.jwt.claims', true)::json ->> 'sub')::uuid $$`),
  );

  test.each([
    ['row-level security off', null, true],
    ['a policy of constants', 'true', true],
    ['a policy on columns and immutable operators', `shared and body <> ''`, true],
    ['a policy reading the caller', 'owner = (select auth.uid())', false],
    ['a policy reading a setting', `current_setting('request.jwt.claims', true) <> ''`, false],
    ['a policy reading another table', 'exists (select 1 from public.posts)', false],
    ['a policy reading the role', 'current_user = session_user', false],
    ['a policy with a volatile function', 'random() > 0.5', false],
    ['a policy with an IMMUTABLE function of its own', 'owner = public.claimed_sub()', false],
  ])('%s', async (_case, policy, free) => {
    const table = `public.policy_${Math.random().toString(36).slice(2)}`;
    await sql(`create table ${table} (id int primary key, owner uuid, shared bool, body text)`);
    if (policy !== null) {
      await sql(`alter table ${table} enable row level security`);
      await sql(`create policy p on ${table} for select to authenticated using (${policy})`);
    }
    const { rows } = await sql(`select _realtime.claims_free($1::regclass) as free`, [table]);
    expect(rows[0].free).toBe(free);
  });
});
