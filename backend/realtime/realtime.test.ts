/*
 * Exercises the realtime service end to end: SQL written straight to the database must come out as
 * change events at clients that joined over a WebSocket. Most tests subscribe through supabase-js,
 * while two speak raw frames to see exact replies and their order. Absence is proved by a later
 * marker, since changes arrive in commit order. The first group shares one backend and its tables,
 * so ids and bodies are kept distinct; the restart test and the last group start servers of their
 * own because they stop or break them. Each client made is recorded and closed after its test.
 */
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import WebSocket from 'ws';

import { startServer, type RunningServer } from '../server';
import { contextOf } from '../testing/context';
import { closeRealtime, signUpUser, type TestUser } from '../testing/clients';
import { startTestBackend, type TestBackend } from '../testing/startTestBackend';
import { socketUrl } from '../testing/rawSocket';
import { lockRowCopy, waitingOnLock } from '../testing/rowLock';
import { sharedBackend } from '../testing/sharedBackend';
import { createNotes } from '../testing/notes';
import { POST_COLUMNS } from '../testing/postColumns';
import { until } from '../testing/until';
import { createRealtime } from '.';

type Row = Record<string, unknown>;
/**
 * One change as the supabase-js callback receives it. An insert or update has its row in `new`; a
 * delete has only the key of the row, in `old`.
 */
type Change = {
  schema: string;
  table: string;
  commit_timestamp: string;
  eventType: 'INSERT' | 'UPDATE' | 'DELETE';
  new: Row;
  old: Row;
  errors: unknown;
};
/**
 * The little that a client and direct SQL need, so a test can pass a copy of a backend with
 * another `url` and reach the same database through a relay or a second server.
 */
type Backend = Pick<RunningServer, 'url' | 'anonKey' | 'db'>;

const clients: SupabaseClient[] = [];

// A client as the app makes one, with short timers so the tests need not wait 25 s.
function realtimeClient(
  backend: Backend,
  token?: string,
  opts: { vsn?: string; heartbeatIntervalMs?: number } = {},
): SupabaseClient {
  const client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: {
      transport: WebSocket as never,
      heartbeatIntervalMs: opts.heartbeatIntervalMs ?? 1000,
      // A flat 100 ms in place of the library's growing delays, so that tests of drops and
      // restarts see a rejoin soon.
      reconnectAfterMs: () => 100,
      timeout: 5000,
      ...(opts.vsn ? { vsn: opts.vsn } : {}),
    },
  });
  // Without a token the client has only the anon key, which makes it the signed-out subscriber in
  // these tests.
  if (token) void client.realtime.setAuth(token);
  clients.push(client);
  return client;
}

type Listen = { event: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; table: string; filter?: string };

// Subscribes and resolves with the channel's received changes once SUBSCRIBED.
function subscribe(
  client: SupabaseClient,
  name: string,
  listens: Listen[],
): Promise<{
  channel: RealtimeChannel;
  changes: Change[];
  statuses: string[];
  notices: { message: string }[];
}> {
  // These arrays are returned while still being filled: tests poll their length after the promise
  // has resolved, and a rejoin adds to the same ones.
  const changes: Change[] = [];
  const statuses: string[] = [];
  const notices: { message: string }[] = [];
  let channel = client.channel(name).on('system', {}, (p: { message: string }) => notices.push(p));
  for (const l of listens)
    channel = channel.on(
      'postgres_changes' as never,
      { event: l.event, schema: 'public', table: l.table, filter: l.filter },
      (c: Change) => changes.push(c),
    );
  // Only the first status can reject. After a drop the callback runs again, and a history such as
  // SUBSCRIBED, CHANNEL_ERROR, SUBSCRIBED is just recorded, because settling a promise twice has
  // no effect. Tests therefore detect a rejoin by counting two SUBSCRIBED entries.
  return new Promise((resolve, reject) => {
    channel.subscribe((status, err) => {
      statuses.push(status);
      if (status === 'SUBSCRIBED') resolve({ channel, changes, statuses, notices });
      else if (statuses.length === 1) reject(Object.assign(new Error(status), { cause: err }));
    });
  });
}

// Resolves with the error of a join the server refuses.
function joinError(client: SupabaseClient, listen: Listen): Promise<string> {
  // The random topic keeps refused joins apart from one another and from the named channels.
  const channel = client
    .channel(`refused-${Math.random()}`)
    .on(
      'postgres_changes' as never,
      { event: listen.event, schema: 'public', table: listen.table, filter: listen.filter },
      () => {},
    );
  return new Promise((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') reject(new Error('joined'));
      // The channel is removed before resolving, as the client would otherwise keep trying to join
      // again. Other statuses, such as a timeout, settle nothing and leave the test to run into
      // its own time limit.
      if (status === 'CHANNEL_ERROR') {
        void client.removeChannel(channel);
        resolve(err?.message ?? '');
      }
    });
  });
}

const summary = (changes: Change[]) =>
  changes.map((c) => [c.eventType, c.eventType === 'DELETE' ? c.old : c.new]);

async function closeClients(): Promise<void> {
  // `splice(0)` empties the list while handing it over, so a test may close its clients early,
  // before the server they talk to goes away, and the `afterEach` run then finds nothing left to
  // close.
  await Promise.all(clients.splice(0).map(closeRealtime));
}
afterEach(closeClients);

describe('against one backend', () => {
  let backend: TestBackend;
  let alice: TestUser;
  let bob: TestUser;
  const sql = (text: string, params: unknown[] = []) => backend.db.pool.query(text, params);
  // The id comes back as text, as node-postgres does for a bigint, while changes carry it as a
  // number; expectations therefore compare with `Number(id)`.
  const newPost = async (user: TestUser, body = 'hello') =>
    (await sql(`insert into posts (body, "userId") values ($1, $2) returning id`, [body, user.id]))
      .rows[0].id as string;
  // Waits for a change written now to reach `client`: changes arrive in commit order, so by
  // then whatever an earlier one would have sent it has arrived.
  let markers = 0;
  // The marker channel is joined on the same client, so it shares the socket with the channels
  // under test. Its body is new for each call, `marker-1`, `marker-2` and so on, and the filter
  // lets in that one row alone.
  const settled = async (client: SupabaseClient) => {
    const body = `marker-${++markers}`;
    const marker = await subscribe(client, body, [
      { event: 'INSERT', table: 'notes', filter: `body=eq.${body}` },
    ]);
    // The row is shared so that a signed-out client may read it too; with an owner instead, the
    // wait would never end for one.
    await sql(`insert into notes (body, shared) values ($1, true)`, [body]);
    await until(() => marker.changes.length >= 1);
  };

  // Must stand before the `beforeAll` below, which already uses `backend`. The second value handed
  // over is skipped.
  sharedBackend(['Alice', 'Bob'], (s) => ([backend, , alice, bob] = s));
  beforeAll(async () => {
    await createNotes(backend.db.pool, 'anon, authenticated');
    await sql(`create table public.unstreamed (id bigint primary key)`);
  });

  // The two protocol versions frame messages differently, as JSON arrays in 2.0.0 and JSON objects
  // in 1.0.0, so the whole path is run once with each.
  test.each(['2.0.0', '1.0.0'])(
    'the feed channel gets every change of posts in commit order, vsn %s',
    async (vsn) => {
      const client = realtimeClient(backend, alice.accessToken, { vsn });
      const feed = await subscribe(client, 'posts', [{ event: '*', table: 'posts' }]);
      const id = await newPost(bob, 'first');
      // A write to another table between two changes of posts: if it leaked into the feed, it
      // would show up as a fourth entry.
      await sql(`insert into comments ("userId", "postId", text) values ($1, $2, 'not a post')`, [
        bob.id,
        id,
      ]);
      await sql(`update posts set body = 'edited' where id = $1`, [id]);
      await sql(`delete from posts where id = $1`, [id]);
      await until(() => feed.changes.length >= 3);
      // Three changes are already there; this gives a surplus one the time to arrive, so that the
      // exact comparison below means something.
      await settled(client);

      expect(summary(feed.changes)).toEqual([
        ['INSERT', expect.objectContaining({ id: Number(id), body: 'first', userId: bob.id })],
        ['UPDATE', expect.objectContaining({ id: Number(id), body: 'edited', file: null })],
        ['DELETE', { id: Number(id) }],
      ]);
      const insert = feed.changes[0];
      expect(insert).toMatchObject({ schema: 'public', table: 'posts', errors: null });
      // Compares the full set of column names, so a column that is missing or added fails here
      // even though the matchers above would let it pass.
      expect(Object.keys(insert.new).sort()).toEqual(POST_COLUMNS);
      expect(insert.new.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d+\+00:00$/);
      expect(new Date(insert.commit_timestamp).getTime()).toBeGreaterThan(Date.now() - 60_000);
    },
  );

  test('the details channel gets only inserts of comments on its post', async () => {
    const post = await newPost(alice);
    const other = await newPost(alice);
    const client = realtimeClient(backend, bob.accessToken);
    const details = await subscribe(client, 'comments', [
      { event: 'INSERT', table: 'comments', filter: `postId=eq.${post}` },
    ]);
    // Returns the new comment's id, which the update and delete below need.
    const comment = async (postId: string, text: string) =>
      (
        await sql(
          `insert into comments ("userId", "postId", text) values ($1, $2, $3) returning id`,
          [bob.id, postId, text],
        )
      ).rows[0].id;
    await comment(other, 'elsewhere');
    const mine = await comment(post, 'on it');
    await sql(`update comments set text = 'changed' where id = $1`, [mine]);
    await sql(`delete from comments where id = $1`, [mine]);
    await comment(post, 'second');
    // Five writes follow the join and two may arrive: the comment on `other` fails the filter, and
    // the update and delete of `mine` are not inserts. Waiting for two and then for the marker
    // shows that nothing else came.
    await until(() => details.changes.length >= 2);
    await settled(client);
    expect(summary(details.changes)).toEqual([
      ['INSERT', expect.objectContaining({ text: 'on it', postId: Number(post), userId: bob.id })],
      ['INSERT', expect.objectContaining({ text: 'second' })],
    ]);
  });

  test('filters of every operator pick the rows they name', async () => {
    // Ids of their own, far above the ones the table hands out.
    const base = 1_000_000;
    // Each filter is paired with the offsets from `base` it should let through, out of rows 1, 2
    // and 3. For example `neq` on offset 2 must give 1 and 3. The last entry quotes its value
    // because it contains a comma, and only row 2 has the body `a,b`.
    const ops: [string, number[]][] = [
      [`id=eq.${base + 2}`, [2]],
      [`id=neq.${base + 2}`, [1, 3]],
      [`id=lt.${base + 2}`, [1]],
      [`id=lte.${base + 2}`, [1, 2]],
      [`id=gt.${base + 2}`, [3]],
      [`id=gte.${base + 2}`, [2, 3]],
      [`id=in.(${base + 1},${base + 3})`, [1, 3]],
      [`body=eq."a,b"`, [2]],
    ];
    const client = realtimeClient(backend, alice.accessToken);
    const subs = await Promise.all(
      ops.map(([filter], i) =>
        subscribe(client, `op${i}`, [{ event: 'INSERT', table: 'posts', filter }]),
      ),
    );
    // Inserted one at a time, so commit order is 1, 2, 3 and the expected lists can be compared in
    // order.
    for (const [offset, body] of [
      [1, 'x'],
      [2, 'a,b'],
      [3, 'y'],
    ] as const)
      await sql(`insert into posts (id, body, "userId") values ($1, $2, $3)`, [
        base + offset,
        body,
        alice.id,
      ]);
    await until(() => subs[1].changes.length >= 2);
    await settled(client);
    ops.forEach(([filter, expected], i) => {
      // The filter is part of both sides of the comparison so that a failure names the operator
      // concerned.
      expect([filter, subs[i].changes.map((c) => (c.new.id as number) - base)]).toEqual([
        filter,
        expected,
      ]);
    });
  });

  test('whole rows arrive whatever their size, also when an update leaves a large value alone', async () => {
    const feed = await subscribe(realtimeClient(backend, alice.accessToken), 'posts', [
      { event: '*', table: 'posts' },
    ]);
    // Random text does not compress, so PostgreSQL keeps it out of line (TOAST).
    const big = Array.from({ length: 12_000 }, () => Math.random().toString(36).slice(2, 8)).join(
      '',
    );
    const id = await newPost(alice, big);
    // Touches only `file`. PostgreSQL's logical decoding does not repeat an unchanged out-of-line
    // value, so the change stream alone lacks `body` here, yet the subscriber must still get about
    // 72,000 characters of it.
    await sql(`update posts set file = 'postImages/1.png' where id = $1`, [id]);
    await until(() => feed.changes.length >= 2);
    expect(feed.changes.map((c) => [c.eventType, (c.new.body as string).length])).toEqual([
      ['INSERT', big.length],
      ['UPDATE', big.length],
    ]);
    expect(feed.changes[1].new).toMatchObject({ body: big, file: 'postImages/1.png' });
  });

  describe('row-level security per subscriber', () => {
    // With `owner` null and `shared` true everyone may read the row; with an owner and `shared`
    // left false only that user may.
    const note = async (owner: string | null, body: string, shared = false) =>
      (
        await sql(`insert into notes (owner, body, shared) values ($1, $2, $3) returning id`, [
          owner,
          body,
          shared,
        ])
      ).rows[0].id;
    // Makes a new client for each call, so subscribers with different tokens sit on separate
    // sockets and may use the same channel name.
    const listenNotes = (token?: string, name = 'notes') =>
      subscribe(realtimeClient(backend, token), name, [{ event: '*', table: 'notes' }]);
    const bodies = (changes: Change[]) => changes.map((c) => `${c.eventType} ${c.new.body}`);

    test('each subscriber gets only the rows its claims may select', async () => {
      const [a, b, anon] = await Promise.all([
        listenNotes(alice.accessToken),
        listenNotes(bob.accessToken),
        listenNotes(),
      ]);
      await note(alice.id, 'alice only');
      await note(bob.id, 'bob only');
      await note(null, 'everyone', true);
      await note(null, 'marker', true);
      // The shared marker is written last and is readable by all three, so once each has it, the
      // earlier rows have been delivered or withheld for good.
      await until(() => [a, b, anon].every((s) => bodies(s.changes).includes('INSERT marker')));
      expect(bodies(a.changes)).toEqual(['INSERT alice only', 'INSERT everyone', 'INSERT marker']);
      expect(bodies(b.changes)).toEqual(['INSERT bob only', 'INSERT everyone', 'INSERT marker']);
      expect(bodies(anon.changes)).toEqual(['INSERT everyone', 'INSERT marker']);
    });

    test('the row is judged as committed in that change, not as it is later', async () => {
      const [a, b] = await Promise.all([
        listenNotes(alice.accessToken),
        listenNotes(bob.accessToken),
      ]);
      // One transaction: by the time it is decoded, the row already belongs to Bob.
      const client = await backend.db.pool.connect();
      // The transaction needs one connection for all its statements; `sql` goes through the pool,
      // which may pick a different one for each query.
      try {
        await client.query('begin');
        const { rows } = await client.query(
          `insert into notes (owner, body) values ($1, 'handed over') returning id`,
          [alice.id],
        );
        await client.query(`update notes set owner = $2 where id = $1`, [rows[0].id, bob.id]);
        await client.query('commit');
      } finally {
        client.release();
      }
      await note(null, 'marker', true);
      await until(() => a.changes.length >= 2 && b.changes.length >= 2);
      // At the insert the row was Alice's, at the update Bob's, so each gets one of the two
      // changes. Judged by the final row, Alice would get neither and Bob both.
      expect(bodies(a.changes)).toEqual(['INSERT handed over', 'INSERT marker']);
      expect(bodies(b.changes)).toEqual(['UPDATE handed over', 'INSERT marker']);
    });

    test('posts are not streamed to a signed-out subscriber', async () => {
      const anonClient = realtimeClient(backend);
      const [anon, signedIn] = await Promise.all([
        subscribe(anonClient, 'posts', [{ event: '*', table: 'posts' }]),
        subscribe(realtimeClient(backend, alice.accessToken), 'posts', [
          { event: '*', table: 'posts' },
        ]),
      ]);
      await newPost(alice, 'members only');
      await until(() => signedIn.changes.length >= 1);
      // Signed-out clients may read shared notes, so the marker reaches this socket even though
      // posts do not.
      await settled(anonClient);
      expect(anon.changes).toEqual([]);
    });

    test('a policy changed while subscribed takes effect with the next change', async () => {
      const anon = await listenNotes(undefined, 'notes-policy');
      await note(null, 'shared before', true);
      await until(() => anon.changes.length >= 1);
      await sql(
        `create policy "anon reads public" on notes for select to anon using (body like 'public%')`,
      );
      try {
        // Owned by Alice and not shared, so the new policy alone can let it through to the
        // signed-out subscriber. The marker after it does not start with `public` and passes by
        // the older rule, which shows that both apply.
        await note(alice.id, 'public once policy exists');
        await note(null, 'shared marker', true);
        await until(() => anon.changes.length >= 3);
        expect(bodies(anon.changes)).toEqual([
          'INSERT shared before',
          'INSERT public once policy exists',
          'INSERT shared marker',
        ]);
      } finally {
        // The table is shared by the tests after this one, whose signed-out subscribers would
        // otherwise see more rows than they expect.
        await sql(`drop policy "anon reads public" on notes`);
      }
    });

    test('a token that expires while subscribed receives nothing more', async () => {
      // `exp` counts whole seconds, so rounding down and adding 2 leaves the token between one and
      // two seconds to live: enough to join and receive the first row.
      const exp = Math.floor(Date.now() / 1000) + 2;
      const shortLived = await new SignJWT({ role: 'authenticated', sub: alice.id })
        .setProtectedHeader({ alg: 'HS256' })
        .setExpirationTime(exp)
        .sign(new TextEncoder().encode(backend.jwtSecret));
      const [expiring, lasting] = await Promise.all([
        listenNotes(shortLived, 'notes-exp'),
        listenNotes(alice.accessToken, 'notes-exp'),
      ]);
      await note(alice.id, 'in time');
      await until(() => expiring.changes.length >= 1);
      await until(() => Date.now() / 1000 > exp + 0.2, 5000);
      await note(alice.id, 'too late');
      // The second subscriber has a lasting token for the same user, so its receiving the row
      // proves that the row was sent out and that expiry alone kept it from the first.
      await until(() => lasting.changes.length >= 2);
      // Both sockets were sent that change at once; a later one reaching the other means it
      // has had its time to arrive.
      await note(alice.id, 'marker');
      await until(() => lasting.changes.length >= 3);
      expect(bodies(expiring.changes)).toEqual(['INSERT in time']);
    });

    test('a new access token on a joined channel changes what it may see', async () => {
      const client = realtimeClient(backend);
      const sub = await subscribe(client, 'notes', [{ event: 'INSERT', table: 'notes' }]);
      await note(alice.id, 'before sign-in');
      await note(null, 'shared 1', true);
      await until(() => sub.changes.length >= 1);
      await client.realtime.setAuth(alice.accessToken);
      // A pause for the server to take in the pushed token. A row checked against the earlier
      // signed-out claims would be withheld and not sent again later.
      await new Promise((r) => setTimeout(r, 100));
      await note(alice.id, 'after sign-in');
      await until(() => sub.changes.length >= 2);
      expect(bodies(sub.changes)).toEqual(['INSERT shared 1', 'INSERT after sign-in']);
    });
  });

  test('token pushes are answered; a rejected one closes the channel', async () => {
    const ws = new WebSocket(socketUrl(backend.url, backend.anonKey));
    // Frames are arrays of join ref, ref, topic, event and payload. An answer repeats the ref of
    // the push it belongs to; a message the server sends unasked has null there.
    const frames: [string | null, string | null, string, string, { status?: string }][] = [];
    ws.on('message', (data) => frames.push(JSON.parse(data.toString())));
    const send = (ref: string, event: string, payload: object) =>
      ws.send(JSON.stringify(['1', ref, 'realtime:raw', event, payload]));
    try {
      await new Promise((resolve) => ws.once('open', resolve));
      send('1', 'phx_join', {
        config: { postgres_changes: [{ event: '*', schema: 'public', table: 'notes' }] },
      });
      await until(() => frames.some((f) => f[1] === '1'));
      send('2', 'access_token', { access_token: alice.accessToken });
      // Replaces the last four characters of the signature and leaves header and claims as they
      // were, so only verification can turn it down.
      send('3', 'access_token', { access_token: `${alice.accessToken.slice(0, -4)}AAAA` });
      await until(() => frames.some((f) => f[3] === 'phx_close'));
      // The order matters: the refused push gets its own reply first, then a system message, and
      // the close comes last.
      expect(frames.map((f) => [f[1], f[3], f[4].status])).toEqual([
        ['1', 'phx_reply', 'ok'],
        ['2', 'phx_reply', 'ok'],
        ['3', 'phx_reply', 'error'],
        [null, 'system', 'error'],
        [null, 'phx_close', undefined],
      ]);
    } finally {
      ws.close();
    }
  });

  test('a change still being checked when its channel is closed does not reach that channel', async () => {
    const locker = new pg.Client({ connectionString: backend.db.connectionString });
    // An `error` event without a listener would end the test process, for instance when the
    // database goes away under this connection.
    locker.on('error', () => {});
    await locker.connect();
    const ws = new WebSocket(socketUrl(backend.url, backend.anonKey));
    const frames: [string | null, string | null, string, string, Row][] = [];
    ws.on('message', (data) => frames.push(JSON.parse(data.toString())));
    const send = (topic: string, ref: string, event: string, payload: object) =>
      ws.send(JSON.stringify(['1', ref, topic, event, payload]));
    const bodies = (topic: string) =>
      frames
        .filter((f) => f[2] === topic && f[3] === 'postgres_changes')
        .map((f) => (f[4] as { data: { record: Row } }).data.record.body);
    const note = (body: string) =>
      sql(`insert into public.notes (owner, body) values ($1, $2)`, [alice.id, body]);
    try {
      await new Promise((resolve) => ws.once('open', resolve));
      const join = { event: '*', schema: 'public', table: 'notes' };
      // Both topics join with the same token, table and socket, so the one difference between them
      // is the refused token sent later.
      for (const topic of ['realtime:closing', 'realtime:staying'])
        send(topic, '1', 'phx_join', {
          config: { postgres_changes: [join] },
          access_token: alice.accessToken,
        });
      // Both joins used ref 1, hence two answers with that ref.
      await until(() => frames.filter((f) => f[1] === '1').length === 2);
      await note('before');
      await until(() => bodies('realtime:staying').includes('before'));

      // The next check waits on the locked row copy while the channel's token is refused.
      await lockRowCopy(backend.db.pool, locker, 'public.notes');
      await note('in flight');
      // Makes sure the check has begun and is blocked before the channel is closed. Without this
      // wait the close could come first, and the test would pass without covering the overlap.
      await waitingOnLock(backend.db.pool);
      send('realtime:closing', '2', 'access_token', { access_token: 'not.a.token' });
      await until(() => frames.some((f) => f[3] === 'phx_close'));
      // Ends the locker's transaction and with it the lock, so the held check now finishes, with
      // one of its two channels already gone.
      await locker.query('rollback');

      await note('after');
      // The later row reaching the other topic on the same socket shows that `in flight` has been
      // dealt with for both.
      await until(() => bodies('realtime:staying').includes('after'));
      expect(bodies('realtime:staying')).toEqual(['before', 'in flight', 'after']);
      expect(bodies('realtime:closing')).toEqual(['before']);
    } finally {
      ws.close();
      // Ending the session also gives up the lock if the test failed before its rollback.
      await locker.end();
    }
  });

  describe('refused joins', () => {
    // Signed with the right secret, issued two hours ago and expired one hour ago, so expiry is
    // the only ground for refusal.
    const expiredToken = () =>
      new SignJWT({ role: 'authenticated', sub: alice.id, aud: 'authenticated' })
        .setProtectedHeader({ alg: 'HS256' })
        .setIssuedAt(Math.floor(Date.now() / 1000) - 7200)
        .setExpirationTime(Math.floor(Date.now() / 1000) - 3600)
        .sign(new TextEncoder().encode(backend.jwtSecret));

    // Tokens are given as functions because this table is built while tests are being collected,
    // before `alice` is assigned. Without one, Alice's valid token is used, so the table or filter
    // must be what is refused. PostgreSQL itself would accept `ctid` and the table's own name in
    // an expression, so those two cases need a check against real columns. The `in` list holds 0
    // to 100, which is 101 values, one over the limit.
    test.each([
      [
        'a forged token',
        async () => `${alice.accessToken.slice(0, -4)}AAAA`,
        'posts',
        undefined,
        /JWT/i,
      ],
      ['an expired token', expiredToken, 'posts', undefined, /expired/i],
      [
        'a table outside the publication',
        undefined,
        'unstreamed',
        undefined,
        /Realtime is enabled/,
      ],
      ['a filter on a missing column', undefined, 'posts', 'nope=eq.1', /nope/],
      ['a filter on a system column', undefined, 'posts', 'ctid=eq.(0,1)', /ctid/],
      ['a filter on the whole row', undefined, 'posts', 'posts=eq.(1)', /posts/],
      ['a filter value of the wrong type', undefined, 'posts', 'id=eq.abc', /bigint/],
      ['an unsupported operator', undefined, 'posts', 'body=like.x%', /operator/],
      ['a filter too long', undefined, 'posts', `body=eq.${'x'.repeat(5000)}`, /longer than/],
      [
        'an in list too long',
        undefined,
        'posts',
        `id=in.(${Array.from({ length: 101 }, (_, i) => i).join(',')})`,
        /at most 100 values/,
      ],
    ])('%s', async (_case, token, table, filter, reason) => {
      const client = realtimeClient(backend, token ? await token() : alice.accessToken);
      expect(await joinError(client, { event: '*', table, filter })).toMatch(reason);
    });
  });

  test('heartbeats are answered, so a quick heartbeat keeps the socket open', async () => {
    const client = realtimeClient(backend, alice.accessToken, { heartbeatIntervalMs: 50 });
    const feed = await subscribe(client, 'posts', [{ event: 'INSERT', table: 'posts' }]);
    // At 50 ms a beat this spans about eight heartbeats. The client drops a connection whose last
    // heartbeat is still unanswered when the next falls due.
    await new Promise((r) => setTimeout(r, 400));
    expect(client.realtime.isConnected()).toBe(true);
    await newPost(alice, 'still here');
    await until(() => feed.changes.length >= 1);
    // `isConnected` alone could be true again after a drop and a quick reconnect; a single status
    // shows that the first connection lasted.
    expect(feed.statuses).toEqual(['SUBSCRIBED']);
  });

  test('a client whose connection drops reconnects, rejoins and receives again', async () => {
    // A relay between client and server stands in for the network, and drops every socket.
    const { port } = new URL(backend.url);
    const sockets = new Set<net.Socket>();
    const relay = net.createServer((inbound) => {
      const outbound = net.connect(Number(port), '127.0.0.1');
      // Both ends are tracked and have an error listener, because destroying one end can make the
      // other fail, and an unhandled socket error would end the process.
      for (const s of [inbound, outbound]) {
        sockets.add(s);
        s.on('error', () => {});
        s.on('close', () => sockets.delete(s));
      }
      inbound.pipe(outbound).pipe(inbound);
    });
    await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
    try {
      const via = {
        ...backend,
        url: `http://127.0.0.1:${(relay.address() as net.AddressInfo).port}`,
      };
      const feed = await subscribe(realtimeClient(via, alice.accessToken), 'posts', [
        { event: 'INSERT', table: 'posts' },
      ]);
      // Cuts the connections but leaves the relay listening, so the client can reconnect at the
      // same address.
      for (const s of sockets) s.destroy();
      await until(() => feed.statuses.filter((st) => st === 'SUBSCRIBED').length >= 2);
      await newPost(alice, 'after the drop');
      await until(() => feed.changes.length >= 1);
      expect(feed.changes[0].new.body).toBe('after the drop');
    } finally {
      // Clients go first, since they would otherwise reconnect within 100 ms. Closing the relay
      // only stops new connections, so the open ones are destroyed by hand.
      await closeClients();
      for (const s of sockets) s.destroy();
      relay.close();
    }
  });

  test('when the database drops the change stream, it is opened again', async () => {
    const feed = await subscribe(realtimeClient(backend, alice.accessToken), 'posts', [
      { event: 'INSERT', table: 'posts' },
    ]);
    const slots = async () =>
      (await sql(`select slot_name from pg_replication_slots where active`)).rows.map(
        (r) => r.slot_name as string,
      );
    // Relies on there being one active slot, the one that feeds realtime.
    const [before] = await slots();
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    // Ends the database process that serves the slot, which the server sees as its stream breaking
    // off.
    await sql(`select pg_terminate_backend(active_pid) from pg_replication_slots where active`);
    const end = Date.now() + 5000;
    let after: string[] = [];
    // Keeps the last answer in `after` for the expectations below. A single active slot under a
    // new name means a fresh stream was opened and the old one is no longer in use.
    while (Date.now() < end) {
      after = await slots();
      if (after.length === 1 && after[0] !== before) break;
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(after).toHaveLength(1);
    expect(after[0]).not.toBe(before);
    expect(logged).toHaveBeenCalledWith(expect.stringMatching(/replication stream ended/));
    logged.mockRestore();
    // What was committed while the stream was down is gone: the subscriber is told so.
    await until(() => feed.notices.length >= 1);
    expect(feed.notices).toEqual([
      expect.objectContaining({ status: 'error', message: expect.stringMatching(/missed/) }),
    ]);
    await newPost(alice, 'after the stream came back');
    await until(() => feed.changes.length >= 1);
    expect(feed.changes[0].new.body).toBe('after the stream came back');
  });

  test('leaving a channel stops its changes', async () => {
    const client = realtimeClient(backend, alice.accessToken);
    const [left, kept] = await Promise.all([
      subscribe(client, 'left', [{ event: 'INSERT', table: 'posts' }]),
      subscribe(client, 'kept', [{ event: 'INSERT', table: 'posts' }]),
    ]);
    // Awaited so that the leave is through before the insert; the other channel on the same socket
    // then shows that the change was sent out.
    await client.removeChannel(left.channel);
    await newPost(alice, 'after leave');
    await until(() => kept.changes.length >= 1);
    await settled(client);
    expect(left.changes).toEqual([]);
  });
});

test('after a server restart the client rejoins and receives again', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velgrin-rt-'));
  // `mkdtemp` makes a directory that only its owner can enter; this lets other system users read
  // it and pass through.
  fs.chmodSync(dataDir, 0o755);
  const start = (port = 0) => startServer({ dataDir, port, quiet: true, durable: false });
  let server = await start();
  try {
    const user = await signUpUser(server, 'Carol');
    const feed = await subscribe(realtimeClient(server, user.accessToken), 'posts', [
      { event: '*', table: 'posts' },
    ]);
    // Looks up `server` on each call, so after the restart it writes through the new server's pool
    // and not the ended one.
    const insert = (body: string) =>
      server.db.pool.query(`insert into posts (body, "userId") values ($1, $2)`, [body, user.id]);
    await insert('before');
    await until(() => feed.changes.length >= 1);
    // A first join brings no notice, so the one seen after the restart comes from the rejoin.
    expect(feed.notices).toEqual([]);

    const { port } = server;
    await server.stop();
    // Must be the old port, because the client keeps reconnecting to the URL it was created with.
    server = await start(port);
    await until(() => feed.statuses.filter((s) => s === 'SUBSCRIBED').length >= 2, 15_000);
    // Changes committed while the server was down never reach the client: it is told so.
    await until(() => feed.notices.length >= 1);
    expect(feed.notices).toEqual([
      expect.objectContaining({ status: 'error', message: expect.stringMatching(/restarted/) }),
    ]);
    await insert('after');
    await until(() => feed.changes.length >= 2);
    expect(feed.changes.map((c) => c.new.body)).toEqual(['before', 'after']);
  } finally {
    await closeClients();
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}, 60_000);

describe('realtime on a server of its own', () => {
  let backend: TestBackend;
  let server: http.Server;
  let realtime: { close(): Promise<void> };
  let locker: pg.Client;
  let logged: jest.SpyInstance;
  const realtimeUrl = () => `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;

  beforeAll(async () => {
    backend = await startTestBackend();
    // Realtime alone on a server of its own, so that closing it is all a test does.
    server = http.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // A helper of another shape is in the way (once the backend's own realtime has set up), so
    // this server's set-up fails at first.
    await until(async () => {
      const { rows } = await backend.db.pool.query(
        `select to_regproc('_realtime.claims_free') is not null as done`,
      );
      return rows[0].done as boolean;
    });
    // PostgreSQL does not let `create or replace function` change a return type, so a set-up that
    // redefines this helper fails on the integer version. `cascade` also removes whatever depends
    // on the old one.
    await backend.db.pool.query(`
      drop function _realtime.signature(oid) cascade;
      create function _realtime.signature(rel oid) returns int language sql as 'select 1';`);
    // Silenced before realtime is created, so that the message of the failed set-up is captured
    // for the first test to check.
    logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    realtime = createRealtime(server, contextOf(backend));
    locker = new pg.Client({ connectionString: backend.db.connectionString });
    locker.on('error', () => {});
    await locker.connect();
  }, 60_000);
  // Runs even when a test timed out waiting for the close: the lock goes first.
  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed partway. Realtime is closed before the
    // HTTP server and the database it uses, and after the shutdown test this is its second close.
    logged?.mockRestore();
    await locker?.end().catch(() => {});
    await realtime?.close();
    server?.close();
    await backend?.stop();
  });

  test('a set-up that failed is tried again by the next join', async () => {
    const user = await signUpUser(backend, 'Erin');
    const statuses: string[] = [];
    // Does not use `subscribe`, which rejects on a first status other than SUBSCRIBED, and here
    // that first failure is expected.
    realtimeClient({ ...backend, url: realtimeUrl() }, user.accessToken)
      .channel('posts')
      .on('postgres_changes' as never, { event: '*', schema: 'public', table: 'posts' }, () => {})
      .subscribe((status) => statuses.push(status));
    await until(() => statuses.includes('CHANNEL_ERROR'));
    expect(logged).toHaveBeenCalledWith(expect.stringMatching(/could not set up.*return type/));
    logged.mockRestore();
    // Clears the obstacle and does nothing else: the client's own retry must set off the set-up
    // again. The next test uses the same realtime instance and so depends on this having worked.
    await backend.db.pool.query(`drop function _realtime.signature(oid)`);
    await until(() => statuses.includes('SUBSCRIBED'), 10_000);
  }, 15_000);

  test('shutting down does not wait for a row check stuck on a lock', async () => {
    const sql = (text: string, params: unknown[] = []) => backend.db.pool.query(text, params);
    const user = await signUpUser(backend, 'Dave');
    const feed = await subscribe(
      realtimeClient({ ...backend, url: realtimeUrl() }, user.accessToken),
      'posts',
      // Filtered, so each change is checked in PostgreSQL, where it can be held up.
      [{ event: 'INSERT', table: 'posts', filter: 'id=gt.0' }],
    );
    const insert = (body: string) =>
      sql(`insert into posts (body, "userId") values ($1, $2)`, [body, user.id]);
    await insert('first');
    await until(() => feed.changes.length >= 1);

    // The table's row copy, locked: the check of the next change waits on it.
    await lockRowCopy(backend.db.pool, locker, 'public.posts');
    await insert('stuck');
    await waitingOnLock(backend.db.pool);

    await closeClients();
    // The lock is still held here, so a close that waited for the blocked check would hang until
    // the test's time limit.
    await realtime.close();
    // The row `stuck` was committed, but its check never finished, so it must not have been
    // delivered unchecked.
    expect(feed.changes.map((c) => c.new.body)).toEqual(['first']);
  });
});
