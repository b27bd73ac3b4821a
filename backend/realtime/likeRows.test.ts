import { sharedBackend } from '../testing/sharedBackend';
import type { TestBackend } from '../testing/startTestBackend';
import { likeRows, spread } from './likeRows';
import { Visibility } from './visibility';

// Which columns a table's read policies depend on, as PostgreSQL's stored policy trees tell:
// rows alike in them are judged once. Where that cannot be told, every row is judged.

let backend: TestBackend;
sharedBackend([], ([b]) => {
  backend = b;
});
// Realtime's helpers, as it sets them up before its first check.
beforeAll(() => new Visibility(backend.db.pool, 1).prepare());

let n = 0;
async function columnsFor(...policies: string[]): Promise<string[] | null> {
  const table = `public.like_${n++}`;
  await backend.db.pool.query(`
    create table ${table} (id int primary key, owner uuid, shared boolean, body text);
    alter table ${table} enable row level security;
    ${policies.map((p, i) => `create policy p${i} on ${table} for select to authenticated using (${p});`).join('\n')}
  `);
  const { rows } = await backend.db.pool.query<{ cols: string[] | null }>(
    `select _realtime.policy_columns($1::regclass) as cols`,
    [table],
  );
  return rows[0].cols;
}

test.each([
  // policies, the columns rows are told apart by (null: every row judged)
  [['owner = (select auth.uid())'], ['owner']],
  [['shared or owner = (select auth.uid())'], ['owner', 'shared']],
  [
    ['shared', 'body is not null'],
    ['shared', 'body'],
  ],
  [['(select auth.role()) = $$authenticated$$'], []],
  [['true'], []],
  [[], []],
  // a subquery's own columns may be counted too: never fewer than the row's
  [['not exists (select 1 from public.blocks b where b."blockedId" = owner)'], ['owner']],
  [['random() < 0.5'], null],
  [['owner is not null and clock_timestamp() > now()'], null],
  [['ctid is not null'], null],
  [['like_probe is not null'], null],
  [['(owner, shared) > (owner, false)'], null],
] as [string[], string[] | null][])('%j -> %j', async (policies, expected) => {
  const got = await columnsFor(...policies.map((p) => p.replace('like_probe', `like_${n}`)));
  if (expected === null) expect(got).toBeNull();
  else expect(got).toEqual(expect.arrayContaining(expected));
  if (expected !== null && expected.length === 0) expect(got).toEqual([]);
});

test('rows alike in those columns share the answer of the first; a value not at hand never does', () => {
  const row = (owner: string | undefined, body: string) => ({
    values: { owner, body },
    checked: true,
  });
  const rows = [row('a', 'x'), row('b', 'y'), row('a', 'z'), row(undefined, 'w'), row('b', 'v')];
  const like = likeRows(rows, [0, 1, 2, 3, 4], ['owner'])!;
  expect(like.judged).toEqual([0, 1, 3]);
  expect(spread([1], like).sort()).toEqual([1, 4]);
  expect(spread([0, 3], like).sort()).toEqual([0, 2, 3]);
  expect(likeRows(rows, [0, 2], null)).toBeUndefined();
});
