import type { SupabaseClient } from '@supabase/supabase-js';

import type { TestUser } from '../testing/clients';
import { sharedBackend } from '../testing/sharedBackend';
import type { TestBackend } from '../testing/startTestBackend';
import { until } from '../testing/until';
import { fromPgError } from './errors';

// What one client can do to everybody else's service, and input that must not be a 500.

let backend: TestBackend;
let service: SupabaseClient;
let alice: TestUser;
let bob: TestUser;

sharedBackend(['Alice', 'Bob'], (s) => ([backend, service, alice, bob] = s));
beforeAll(async () => {
  // Views the API serves like tables: the statement's own settings, and a statement that
  // takes as long as a pathological query.
  await backend.db.pool.query(`
    create view public.session_settings as
      select current_setting('statement_timeout') as statement_timeout;
    create view public.slow as select pg_sleep(30)::text as slept;
    grant select on public.session_settings, public.slow to anon, authenticated;`);
});

const get = (path: string, token = alice.accessToken, signal?: AbortSignal) =>
  fetch(`${backend.url}/rest/v1/${path}`, {
    headers: { apikey: backend.anonKey, Authorization: `Bearer ${token}` },
    signal,
  });

const sleepers = async () =>
  Number(
    (
      await backend.db.pool.query(
        "select count(*) as n from pg_stat_activity where query like '%pg_sleep%' and state = 'active' and pid <> pg_backend_pid()",
      )
    ).rows[0].n,
  );

describe('statements are bounded', () => {
  test.each([
    ['anon', '3s', () => backend.anonKey],
    ['authenticated', '8s', () => alice.accessToken],
  ])('%s statements time out after %s', async (_role, timeout, token) => {
    const res = await get('session_settings?select=statement_timeout', token());
    expect(await res.json()).toEqual([{ statement_timeout: timeout }]);
  });

  test('a statement past its timeout is cancelled and answered', async () => {
    const started = Date.now();
    const res = await get('slow', backend.anonKey);
    expect(res.status).toBe(500);
    expect((await res.json()).code).toBe('57014');
    expect(Date.now() - started).toBeLessThan(15_000);
  }, 20_000);

  test('statements of clients that went away stop, and other users are answered meanwhile', async () => {
    const attacks = Array.from({ length: 25 }, () =>
      get('slow', alice.accessToken, AbortSignal.timeout(500)).catch((e: Error) => e.name),
    );
    // Another user's feed answers while the attack runs.
    const feed = await get(
      'posts?select=*,user:users(id,name,image),postLikes(*),comments(count)&order=created_at.desc&limit=10',
      bob.accessToken,
    );
    expect(feed.status).toBe(200);
    expect(await Promise.all(attacks)).toEqual(Array(25).fill('TimeoutError'));
    // Well before the 8 s timeout, nothing of the attack is left running.
    expect(await until(async () => (await sleepers()) === 0, 3_000)).toBe(true);
  }, 30_000);
});

describe('select lists', () => {
  const nested = (levels: number) => {
    let s = 'id';
    for (let i = levels - 1; i >= 0; i--) s = `id,${i % 2 === 0 ? 'users' : 'posts'}(${s})`;
    return s;
  };

  test.each([
    ['embeds nested 16 levels deep', nested(16)],
    ['nine embeds side by side', Array.from({ length: 9 }, (_, i) => `u${i}:users(id)`).join(',')],
    ['1,665 columns', Array(1665).fill('id').join(',')],
    ['over 2,000 characters', `id,${'a'.repeat(2_000)}`],
  ])('%s is refused with a 400 before any SQL', async (_case, select) => {
    const res = await get(`posts?select=${encodeURIComponent(select)}`);
    expect(res.status).toBe(400);
    expect((await res.json()).code).toBe('PGRST100');
  });

  test('the app’s selects, and eight embeds, are within the limits', async () => {
    for (const select of [
      '*,user:users(id,name,image),postLikes(*),comments(*,user:users(id,name,image))',
      nested(8),
    ]) {
      expect((await get(`posts?select=${encodeURIComponent(select)}`)).status).toBe(200);
    }
  });

  test.each([
    ['54000', 400],
    ['54001', 400],
    ['54011', 400],
    ['54023', 400],
    ['40P01', 409],
    ['40001', 409],
  ])('SQLSTATE %s is answered with %d', (code, status) => {
    expect(fromPgError({ code, message: 'x' }, 'authenticated').status).toBe(status);
  });
});

describe('concurrent writes', () => {
  test('upserts touching the same rows in opposite order never fail with a 5xx', async () => {
    const { data: posts } = await service
      .from('posts')
      .insert(Array.from({ length: 8 }, () => ({ userId: alice.id, body: 'p' })))
      .select('id');
    const rows = posts!.map((p) => ({ id: p.id as number, userId: alice.id, body: 'again' }));
    // Only the service role may name ids; each upsert locks its rows in the order sent.
    const upsert = (list: typeof rows) => service.from('posts').upsert(list);
    const answers = await Promise.all(
      Array.from({ length: 80 }, () => [upsert(rows), upsert([...rows].reverse())]).flat(),
    );
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s >= 500)).toEqual([]);
    expect(statuses.filter((s) => s === 201).length).toBeGreaterThan(150);
  }, 60_000);
});
