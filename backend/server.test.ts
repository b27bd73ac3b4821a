import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { signJwt } from './auth/jwt';
import { makeTokenChecks } from './context';
import { signUpUser } from './testing/clients';
import { startTestBackend, type TestBackend } from './testing/startTestBackend';
import { until } from './testing/until';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
}, 60_000);
afterAll(() => backend?.stop());

describe('CORS', () => {
  test.each([
    '/auth/v1/token?grant_type=password',
    '/rest/v1/posts',
    '/storage/v1/object/uploads/a.png',
  ])('answers the preflight of %s', async (path) => {
    const res = await fetch(`${backend.url}${path}`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers':
          'apikey,authorization,x-client-info,content-type,prefer,x-my-extra',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const allowed = res.headers.get('access-control-allow-headers')!.toLowerCase();
    for (const h of [
      'apikey',
      'authorization',
      'x-client-info',
      'content-type',
      'prefer',
      'x-upsert',
      'range',
      'x-my-extra',
    ]) {
      expect(allowed).toContain(h);
    }
    expect(res.headers.get('access-control-allow-methods')).toContain('PATCH');
    // Browsers keep the answer instead of asking again before every request to the URL.
    expect(res.headers.get('access-control-max-age')).toBe('86400');
  });

  test('every answer lets the page read it and its counting headers', async () => {
    const res = await fetch(`${backend.url}/rest/v1/posts?select=id`, {
      headers: { apikey: backend.anonKey, Origin: 'http://localhost:8081' },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-expose-headers')).toMatch(/Content-Range/);
    const missing = await fetch(`${backend.url}/nowhere`);
    expect(missing.status).toBe(404);
    expect(missing.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('API keys and tokens', () => {
  const secret = () => backend.jwtSecret;
  const now = () => Math.floor(Date.now() / 1000);
  const restWith = (token: string) =>
    fetch(`${backend.url}/rest/v1/posts?select=id`, {
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${token}` },
    });

  test('the keys are JWTs for their roles, signed with the data folder secret', async () => {
    const ctx = makeTokenChecks(backend.jwtSecret);
    expect(await ctx.verifyToken(backend.anonKey)).toMatchObject({ role: 'anon', iss: 'supabase' });
    expect(await ctx.verifyToken(backend.serviceRoleKey)).toMatchObject({ role: 'service_role' });
  });

  test.each([
    [
      'signed with another secret',
      async () => signJwt({ role: 'authenticated', sub: crypto.randomUUID() }, 'x'.repeat(40)),
    ],
    ['expired', async () => signJwt({ role: 'authenticated', exp: now() - 10 }, secret())],
    ['naming a database role', async () => signJwt({ role: 'postgres' }, secret())],
    ['not a JWT', async () => 'garbage'],
    [
      'unsigned',
      async () => {
        const enc = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
        return `${enc({ alg: 'none', typ: 'JWT' })}.${enc({ role: 'service_role' })}.`;
      },
    ],
  ])('refuses a token %s with 401', async (_case, make) => {
    const res = await restWith(await make());
    expect(res.status).toBe(401);
  });
});

describe('stopping', () => {
  test('answers the requests in flight, writes included, and takes no new connections', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velgrin-stop-'));
    try {
      // All twenty statements of the one user run at once, so that all are in flight.
      const own = await startTestBackend({
        dataDir,
        rest: { concurrentPerCaller: 20 },
        poolShare: { perAddress: 20, perUser: 20, reserve: 0 },
      });
      const user = await signUpUser(own);
      // Statements that take a while, so that the stop comes while they run.
      await own.db.pool.query(`
        create view public.slow_read as select pg_sleep(1)::text as slept;
        create table public.slow_writes (id bigint generated always as identity, note text);
        create function public.slow_down() returns trigger language plpgsql as
          $$ begin perform pg_sleep(1); return new; end $$;
        create trigger slow_down before insert on public.slow_writes
          for each row execute function public.slow_down();`);
      // Queries run once awaited: `then` sends them now.
      const reads = Array.from({ length: 10 }, () =>
        user.client
          .from('slow_read')
          .select('*')
          .then((r) => r.status),
      );
      const writes = Array.from({ length: 10 }, (_, i) =>
        user.client
          .from('slow_writes')
          .insert({ note: `n${i}` })
          .then((r) => r.status),
      );
      // All twenty are running once they sleep; asked on a connection of its own, as they
      // take all of the pool's.
      const watcher = new pg.Client({ connectionString: own.db.connectionString });
      await watcher.connect();
      try {
        await until(
          async () =>
            (
              await watcher.query<{ n: number }>(
                `select count(*)::int as n from pg_stat_activity where wait_event = 'PgSleep'`,
              )
            ).rows[0].n >= 20,
        );
      } finally {
        await watcher.end();
      }
      const stopped = own.stop();
      await until(() =>
        fetch(`${own.url}/auth/v1/health`).then(
          () => false,
          () => true,
        ),
      );
      await expect(fetch(`${own.url}/auth/v1/health`)).rejects.toThrow();

      expect(await Promise.all(reads)).toEqual(Array(10).fill(200));
      expect(await Promise.all(writes)).toEqual(Array(10).fill(201));
      await stopped;

      const again = await startTestBackend({ dataDir });
      const { rows } = await again.db.pool.query(
        'select count(*)::int as n from public.slow_writes',
      );
      await again.stop();
      expect(rows[0].n).toBe(10);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});

test('the data folder and everything in it are readable by their owner only', async () => {
  const user = await signUpUser(backend);
  const stored = await user.client.storage
    .from('uploads')
    .upload(`postImages/${Date.now()}.png`, new Uint8Array([1, 2, 3]), {
      contentType: 'image/png',
    });
  expect(stored.error).toBeNull();
  const open: string[] = [];
  const walk = (p: string) => {
    const st = fs.statSync(p);
    // A folder may let its group pass (the postgres account, when running as root), no more.
    if (st.mode & (st.isDirectory() ? 0o067 : 0o077))
      open.push(`${p} ${(st.mode & 0o777).toString(8)}`);
    if (st.isDirectory()) for (const e of fs.readdirSync(p)) walk(path.join(p, e));
  };
  walk(backend.dataDir);
  expect(open).toEqual([]);
  expect(fs.readdirSync(backend.dataDir).sort()).toEqual(
    expect.arrayContaining(['pg', 'postgres.log', 'secrets.json', 'storage']),
  );
});
