import type { SupabaseClient } from '@supabase/supabase-js';

import { closeRealtime, makeClient, signUpUser, type TestUser } from '../testing/clients';
import { startRealtimeHere, type OwnRealtime } from '../testing/ownRealtime';
import { startTestBackend, type TestBackend } from '../testing/startTestBackend';
import { until } from '../testing/until';
import { typedRecord } from './typedValues';
import { Visibility } from './visibility';

// Tables that every signed-in user may read whole are not checked row by row; what holds for
// the others must still hold for them.

type Row = Record<string, unknown>;
type Seen = { table: string; row: Row }[];

let backend: TestBackend;
// Realtime in this process, where its steps can be watched.
let realtime: OwnRealtime;
let alice: TestUser;
const clients: SupabaseClient[] = [];
const sql = (text: string, params: unknown[] = []) => backend.db.pool.query(text, params);

beforeAll(async () => {
  backend = await startTestBackend();
  realtime = await startRealtimeHere(backend);
  alice = await signUpUser(backend, 'Alice');
  // Rows everybody may read, as a marker that the changes before it were handled.
  await sql(`
    create table public.markers (id bigint generated always as identity primary key, body text);
    alter table public.markers enable row level security;
    create policy "everyone" on public.markers for select to authenticated using (true);
    alter publication supabase_realtime add table public.markers;
  `);
}, 60_000);

afterAll(async () => {
  await Promise.all(clients.map(closeRealtime));
  await realtime?.close();
  await backend?.stop();
});

async function listen(
  user: TestUser,
  listens: { table: string; filter?: string }[],
): Promise<Seen> {
  const client = makeClient({ ...backend, url: realtime.url });
  clients.push(client);
  await client.realtime.setAuth(user.accessToken);
  const seen: Seen = [];
  let channel = client.channel(`c-${clients.length}`);
  for (const { table, filter } of listens)
    channel = channel.on(
      'postgres_changes',
      { event: 'INSERT', schema: 'public', table, filter },
      (c) => seen.push({ table, row: c.new }),
    );
  await new Promise<void>((resolve, reject) => {
    channel.subscribe((status, err) =>
      status === 'SUBSCRIBED' ? resolve() : reject(err ?? new Error(status)),
    );
  });
  return seen;
}

let markers = 0;
async function settled(seen: Seen): Promise<void> {
  const body = `marker ${++markers}`;
  await sql(`insert into markers (body) values ($1)`, [body]);
  await until(() => seen.some((s) => s.table === 'markers' && s.row.body === body));
}

const bodiesOf = (seen: Seen, table: string) =>
  seen.filter((s) => s.table === table && s.row.body !== 'warm').map((s) => s.row.body);

// Counts the round trips in which PostgreSQL judges decoded rows.
const judgedInDb = jest.spyOn(
  Visibility.prototype as unknown as { call(): Promise<unknown> },
  'call',
);

// Inserts into `table` until its changes (and the markers') go out without such a round trip:
// the server has learnt that every signed-in user reads the table whole.
async function warmUp(seen: Seen, table: string): Promise<void> {
  for (let i = 0; i < 20; i++) {
    judgedInDb.mockClear();
    await sql(`insert into ${table} (body) values ('warm')`);
    await settled(seen);
    if (judgedInDb.mock.calls.length === 0) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`${table} is still checked row by row`);
}

describe.each([
  ['the policy turned false', `alter policy "everyone" on public.%t using (false)`],
  ['the policy dropped', `drop policy "everyone" on public.%t`],
  [
    'a restrictive policy added',
    `create policy "nobody" on public.%t as restrictive for select to authenticated using (false)`,
  ],
  ['the grant revoked', `revoke select on public.%t from authenticated`],
  [
    'the policy narrowed to the writer',
    `alter policy "everyone" on public.%t using (body like 'mine%')`,
  ],
  // No event trigger fires for these, so no mark of the DDL reaches the change stream.
  [
    'the policy turned false under session_replication_role = replica',
    `begin; set local session_replication_role = replica;
     alter policy "everyone" on public.%t using (false); commit`,
  ],
  [
    'the policy turned false with the event trigger disabled',
    `alter event trigger _realtime_mark_ddl disable;
     alter policy "everyone" on public.%t using (false);
     alter event trigger _realtime_mark_ddl enable always`,
  ],
])('a table every signed-in user reads, then %s', (_, ddl) => {
  test('the next change is judged by the new rule', async () => {
    const table = `open_${Math.random().toString(36).slice(2, 8)}`;
    await sql(`
      create table public.${table} (id bigint generated always as identity primary key, body text);
      alter table public.${table} enable row level security;
      create policy "everyone" on public.${table} for select to authenticated using (true);
      alter publication supabase_realtime add table public.${table};
    `);
    const seen = await listen(alice, [{ table }, { table: 'markers' }]);
    const insert = (body: string) => sql(`insert into ${table} (body) values ($1)`, [body]);
    await insert('first');
    await warmUp(seen, table);
    await insert('second');
    await settled(seen);
    await sql(ddl.replace('%t', table));
    await insert('after');
    await insert('mine after');
    await settled(seen);

    const expected = ddl.includes('mine') ? ['first', 'second', 'mine after'] : ['first', 'second'];
    expect(bodiesOf(seen, table)).toEqual(expected);
  });
});

test('rows of every type arrive as to_jsonb types them', async () => {
  await sql(`
    create table public.kinds (
      id bigint generated always as identity primary key,
      body text, small int2, whole int4, big int8, label text, short varchar(20), ref uuid, flag boolean,
      doc jsonb, at timestamptz, local timestamp);
    alter table public.kinds enable row level security;
    create policy "everyone" on public.kinds for select to authenticated using (true);
    alter publication supabase_realtime add table public.kinds;
  `);
  const seen = await listen(alice, [{ table: 'kinds' }, { table: 'markers' }]);
  await warmUp(seen, 'kinds');
  const rows = [
    `-32768, -2147483648, -999999999999999999, 'a "quoted" line\nand a tab\t', 'short',
      '1f0e5a2e-0000-4000-8000-00000000000a', true,
      '{"b": [1, 2.50, null], "a": {"deep": "x"}, "10": true}', '2026-12-23 22:50:25.123456+00',
      '2026-12-23 22:50:25'`,
    `0, 7, 999999999999999999, '', '', null, false, '"just text"', '2026-01-01 00:00:00+00',
      '1999-12-31 23:59:59.5'`,
    `null, null, null, null, null, null, null, 'null', null, null`,
  ];
  judgedInDb.mockClear();
  for (const values of rows)
    await sql(
      `insert into kinds (small, whole, big, label, short, ref, flag, doc, at, local)
       values (${values})`,
    );
  await settled(seen);

  expect(judgedInDb).not.toHaveBeenCalled();
  const kinds = seen.filter((s) => s.table === 'kinds' && s.row.body !== 'warm').map((s) => s.row);
  const expected = await sql(
    `select to_jsonb(k) as row from kinds k where body is null order by id`,
  );
  expect(kinds).toEqual(expected.rows.map((r: { row: Row }) => r.row));
});

describe('text forms as to_jsonb types them', () => {
  const cases: [type: string, value: string][] = [
    ['int8', '-9007199254740991'],
    ['int4', '0'],
    ['bool', 'true'],
    ['timestamptz', '2026-12-23 22:50:25.1+00'],
    ['timestamptz', '2026-06-01 08:00:00+00'],
    // Before 1900 many zones have offsets with seconds (local mean time).
    ['timestamptz', '1850-01-01 12:00:00+00'],
    ['timestamp', '2026-02-28 00:00:00.000001'],
    ['text', ' spaces kept '],
  ];
  test.each(['UTC', 'Asia/Kolkata', 'America/St_Johns', 'Europe/Amsterdam'])(
    'in time zone %s',
    async (zone) => {
      const client = await backend.db.pool.connect();
      try {
        await client.query(`set timezone = ${client.escapeLiteral(zone)}`);
        for (const [type, value] of cases) {
          const { rows } = await client.query<{ text: string; json: unknown }>(
            // format() writes the output function's text, as logical decoding does.
            `select format('%s', $1::${type}) as text, to_jsonb($1::${type}) as json`,
            [value],
          );
          expect(typedRecord([{ name: 'v', type }], { v: rows[0].text })).toEqual({
            v: rows[0].json,
          });
        }
      } finally {
        await client.query('reset timezone');
        client.release();
      }
    },
  );

  test.each([
    ['numeric', '1.50'],
    ['int8', '9223372036854775807'],
    ['timestamptz', '23/12/2026 22:50:25 UTC'],
    ['timestamptz', 'infinity'],
    ['bool', 'yes'],
  ])('%s %s is left to PostgreSQL', (type, text) => {
    expect(typedRecord([{ name: 'v', type }], { v: text })).toBeUndefined();
  });
});
