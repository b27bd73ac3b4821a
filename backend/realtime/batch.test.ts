import type { SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';

import { closeRealtime, makeClient, signUpUser, type TestUser } from '../testing/clients';
import { startTestBackend, type TestBackend } from '../testing/startTestBackend';
import { lockRowCopy, waitingOnLock } from '../testing/rowLock';
import { createNotes } from '../testing/notes';
import { until } from '../testing/until';

type Seen = [event: string, body: unknown][];

let backend: TestBackend;
let alice: TestUser;
let bob: TestUser;
const clients: SupabaseClient[] = [];
const sql = (text: string, params: unknown[] = []) => backend.db.pool.query(text, params);

beforeAll(async () => {
  backend = await startTestBackend();
  [alice, bob] = await Promise.all([signUpUser(backend, 'Alice'), signUpUser(backend, 'Bob')]);
  await createNotes(backend.db.pool, 'authenticated');
}, 60_000);

afterAll(async () => {
  await Promise.all(clients.map(closeRealtime));
  await backend?.stop();
});

async function listen(user: TestUser, filter?: string): Promise<Seen> {
  const client = makeClient(backend);
  clients.push(client);
  await client.realtime.setAuth(user.accessToken);
  const seen: Seen = [];
  await new Promise<void>((resolve, reject) => {
    client
      .channel(`notes-${clients.length}`)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'notes', filter }, (c) =>
        seen.push([
          c.eventType,
          c.eventType === 'DELETE' ? c.old.id : (c.new as { body: string }).body,
        ]),
      )
      .subscribe((status, err) =>
        status === 'SUBSCRIBED' ? resolve() : reject(err ?? new Error(status)),
      );
  });
  return seen;
}

test('changes checked together still reach each subscriber as its claims allow, in commit order', async () => {
  const [forAlice, forBob, bobShared] = await Promise.all([
    listen(alice),
    listen(bob),
    listen(bob, 'shared=eq.true'),
  ]);
  const note = async (owner: TestUser, body: string, shared = false) =>
    (
      await sql(`insert into public.notes (owner, body, shared) values ($1, $2, $3) returning id`, [
        owner.id,
        body,
        shared,
      ])
    ).rows[0].id as string;
  await note(alice, 'warm');
  await until(() => forAlice.length === 1);

  // The table's row copy, locked: the first change waits, and the rest pile up behind it to
  // be checked as one batch (enough of them to be shared out over connections).
  const locker = new pg.Client({ connectionString: backend.db.connectionString });
  await locker.connect();
  let n4: string;
  try {
    await lockRowCopy(backend.db.pool, locker, 'public.notes');
    await note(alice, 'n1');
    await waitingOnLock(backend.db.pool);
    const n2 = await note(bob, 'n2');
    await note(bob, 'n3', true);
    n4 = await note(alice, 'n4');
    await sql(`update public.notes set body = 'n2 edited' where id = $1`, [n2]);
    await sql(`delete from public.notes where id = $1`, [n4]);
    const tx = await backend.db.pool.connect();
    try {
      await tx.query('begin');
      await tx.query(
        `insert into public.notes (owner, body)
         values ($1, 'n5'), ($2, 'n6'), ($1, 'n7'), ($2, 'n8')`,
        [alice.id, bob.id],
      );
      await tx.query('commit');
    } finally {
      tx.release();
    }
    await locker.query('rollback');
  } finally {
    await locker.end();
  }

  // Changes arrive in commit order: once each has the marker, nothing earlier is to come.
  await note(alice, 'marker', true);
  await until(() =>
    [forAlice, forBob, bobShared].every((seen) => seen.some(([, body]) => body === 'marker')),
  );
  expect(forAlice).toEqual([
    ['INSERT', 'warm'],
    ['INSERT', 'n1'],
    ['INSERT', 'n3'],
    ['INSERT', 'n4'],
    // A delete carries the key only: nothing of the row to judge.
    ['DELETE', Number(n4)],
    ['INSERT', 'n5'],
    ['INSERT', 'n7'],
    ['INSERT', 'marker'],
  ]);
  expect(forBob).toEqual([
    ['INSERT', 'n2'],
    ['INSERT', 'n3'],
    ['UPDATE', 'n2 edited'],
    ['DELETE', Number(n4)],
    ['INSERT', 'n6'],
    ['INSERT', 'n8'],
    ['INSERT', 'marker'],
  ]);
  expect(bobShared).toEqual([
    ['INSERT', 'n3'],
    ['INSERT', 'marker'],
  ]);
});

test('each change a table copy depends on gives the table a new signature', async () => {
  await sql(`
    create table public.sig_probe (id int primary key, body text);
    alter table public.sig_probe enable row level security;
    create policy p on public.sig_probe for select to authenticated using (true);
  `);
  const signature = async () =>
    (await sql(`select _realtime.signature('public.sig_probe'::regclass) as s`)).rows[0]
      .s as string;
  let before = await signature();
  // Unchanged, it stays the same: a copy is not rebuilt for nothing.
  expect(await signature()).toBe(before);
  for (const change of [
    'alter policy p on public.sig_probe using (id > 0)',
    'alter policy p on public.sig_probe to anon, authenticated',
    'create policy q on public.sig_probe for select to anon using (false)',
    'drop policy q on public.sig_probe',
    'grant select on public.sig_probe to anon',
    'revoke select on public.sig_probe from anon',
    'alter table public.sig_probe add column extra text',
    'alter table public.sig_probe alter column extra type int using null',
    'alter table public.sig_probe drop column extra',
    'alter table public.sig_probe disable row level security',
  ]) {
    await sql(change);
    const now = await signature();
    expect({ change, changed: now !== before }).toEqual({ change, changed: true });
    before = now;
  }
});

test('one socket with channels on two tables gets one transaction’s changes in commit order', async () => {
  const client = makeClient(backend);
  clients.push(client);
  await client.realtime.setAuth(alice.accessToken);
  const seen: string[] = [];
  const join = (name: string, table: string, field: string) =>
    new Promise<void>((resolve, reject) => {
      client
        .channel(name)
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table }, (c) =>
          seen.push(String((c.new as Record<string, unknown>)[field])),
        )
        .subscribe((status, err) =>
          status === 'SUBSCRIBED' ? resolve() : reject(err ?? new Error(status)),
        );
    });
  await join('two-notes', 'notes', 'body');
  await join('two-posts', 'posts', 'body');
  const tx = await backend.db.pool.connect();
  try {
    await tx.query('begin');
    for (const [i, table] of ['notes', 'posts', 'notes', 'posts', 'posts', 'notes'].entries()) {
      if (table === 'notes')
        await tx.query(`insert into public.notes (owner, body) values ($1, $2)`, [
          alice.id,
          `t${i}`,
        ]);
      else
        await tx.query(`insert into public.posts ("userId", body) values ($1, $2)`, [
          alice.id,
          `t${i}`,
        ]);
    }
    await tx.query('commit');
  } finally {
    tx.release();
  }
  await until(() => seen.length === 6);
  expect(seen).toEqual(['t0', 't1', 't2', 't3', 't4', 't5']);
});
