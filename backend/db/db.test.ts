import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

import { startServer } from '../server';
import { makeClient, signUpUser } from '../testing/clients';
import { startTestBackend, type TestBackend } from '../testing/startTestBackend';
import { startCluster } from './cluster';
import { queryWithClaims, withClaims, type Db } from './index';
import { runMigrations } from './migrations';

const tmp = (prefix: string) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  fs.chmodSync(dir, 0o755);
  return dir;
};

describe('on a running backend', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  }, 60_000);
  afterAll(() => backend?.stop());

  test('migrations: applies only new files, in version order, and records each', async () => {
    const dir = tmp('velgrin-mig-');
    const write = (file: string, sql: string) => fs.writeFileSync(path.join(dir, file), sql);
    write('9_first.sql', 'create schema mig; create table mig.log (n int);');
    write('10_second.sql', 'insert into mig.log values (10);');
    write('notes.txt', 'not a migration');
    const client = await backend.db.pool.connect();
    try {
      expect(await runMigrations(client, dir)).toEqual(['9', '10']);
      expect(await runMigrations(client, dir)).toEqual([]);

      write('11_third.sql', 'insert into mig.log values (11);');
      expect(await runMigrations(client, dir)).toEqual(['11']);
      const { rows } = await client.query('select n from mig.log order by n');
      expect(rows).toEqual([{ n: 10 }, { n: 11 }]);

      // A failing file leaves nothing behind and stays pending.
      write('12_broken.sql', 'create table mig.half (n int); select no_such_function();');
      await expect(runMigrations(client, dir)).rejects.toThrow(/12_broken\.sql/);
      const half = await client.query("select to_regclass('mig.half') as t");
      expect(half.rows[0].t).toBeNull();
      const recorded = await client.query(
        "select version, name from supabase_migrations.schema_migrations where version in ('9', '10', '11', '12') order by version::int",
      );
      expect(recorded.rows).toEqual([
        { version: '9', name: 'first' },
        { version: '10', name: 'second' },
        { version: '11', name: 'third' },
      ]);
    } finally {
      client.release();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('withClaims: runs under the role and claims, and undoes everything on a throw', async () => {
    const sub = '6c0f3a8e-1d2b-4c5d-8e9f-0a1b2c3d4e5f';
    const seen = await withClaims(
      backend.db,
      { role: 'authenticated', sub, email: 'a@b.co' },
      (c) =>
        c
          .query(
            'select current_user as role, auth.uid() as uid, auth.role() as r, auth.email() as e',
          )
          .then((r) => r.rows[0]),
    );
    expect(seen).toEqual({ role: 'authenticated', uid: sub, r: 'authenticated', e: 'a@b.co' });

    await backend.db.pool.query('create table if not exists public.claims_probe (n int)');
    await expect(
      withClaims(backend.db, { role: 'service_role' }, async (c) => {
        await c.query('insert into public.claims_probe values (1)');
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    const { rows } = await backend.db.pool.query(
      'select count(*)::int as n from public.claims_probe',
    );
    expect(rows[0].n).toBe(0);
    // Pooled connections go back as the owner, with no claims left over.
    const after = await backend.db.pool.query(
      "select current_user as role, current_setting('request.jwt.claims', true) as claims",
    );
    expect(after.rows[0].role).toBe('postgres');
    expect(after.rows[0].claims || null).toBeNull();
  });

  // One connection each, so the check after a call sees the connection the call used.
  describe.each([true, false])('queryWithClaims (pipeline: %s)', (pipeline) => {
    let db: Db;
    beforeAll(async () => {
      const { connectionString } = backend.db;
      const pool = new pg.Pool({ connectionString, max: 1, pipeline });
      db = { pool, connectionString, close: () => pool.end() };
      await backend.db.pool.query('create table if not exists public.query_probe (n int)');
    });
    afterAll(() => db.close());

    const owner = async (db: Db) =>
      (
        await db.pool.query(
          "select current_user as role, current_setting('request.jwt.claims', true) as claims",
        )
      ).rows[0];
    const count = async () =>
      (await backend.db.pool.query('select count(*)::int as n from public.query_probe')).rows[0].n;

    test('commits under the role and claims; a failure rolls back and leaves no role behind', async () => {
      const before = await count();
      const sub = '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';
      const r = await queryWithClaims(
        db,
        { role: 'authenticated', sub },
        {
          text: 'with w as (insert into public.query_probe values ($1) returning n) select current_user as role, auth.uid() as uid, (select n from w)',
          values: [1],
        },
      );
      expect(r.rows).toEqual([{ role: 'authenticated', uid: sub, n: 1 }]);
      expect(await count()).toBe(before + 1);

      await expect(
        queryWithClaims(
          db,
          { role: 'service_role' },
          {
            text: 'with w as (insert into public.query_probe values (2) returning n) select n / 0 from w',
          },
        ),
      ).rejects.toMatchObject({ code: '22012' });
      expect(await count()).toBe(before + 1);
      const after = await owner(db);
      expect(after.role).toBe('postgres');
      expect(after.claims || null).toBeNull();
    });

    test('a role that cannot be taken on fails the call before anything runs as the owner', async () => {
      const claims = { role: 'no_such_role' } as never;
      const probe = 'select current_user as role';
      // The set-up's own error, not the aborted-transaction error of the statement after it.
      await expect(queryWithClaims(db, claims, { text: probe })).rejects.toMatchObject({
        code: '22023',
      });
      await expect(withClaims(db, claims, (c) => c.query(probe))).rejects.toMatchObject({
        code: '22023',
      });
      expect((await owner(db)).role).toBe('postgres');
    });
  });
});

test('a restart keeps accounts, rows and keys; --fresh empties the database but keeps the keys', async () => {
  const dataDir = tmp('velgrin-restart-');
  try {
    const first = await startTestBackend({ dataDir });
    const user = await signUpUser(first, 'Keeper');
    await first.db.pool.query('insert into public.posts ("userId", body) values ($1, $2)', [
      user.id,
      'kept',
    ]);
    await first.stop();

    const second = await startTestBackend({ dataDir });
    try {
      expect(second.anonKey).toBe(first.anonKey);
      const client = makeClient(second);
      const { error } = await client.auth.signInWithPassword({
        email: user.email,
        password: user.password,
      });
      expect(error).toBeNull();
      const { rows } = await second.db.pool.query(
        'select body from public.posts where "userId" = $1',
        [user.id],
      );
      expect(rows).toEqual([{ body: 'kept' }]);
    } finally {
      await second.stop();
    }

    const fresh = await startServer({ dataDir, port: 0, quiet: true, fresh: true, durable: false });
    try {
      expect(fresh.anonKey).toBe(first.anonKey);
      const { rows } = await fresh.db.pool.query('select count(*)::int as n from auth.users');
      expect(rows[0].n).toBe(0);
    } finally {
      await fresh.stop();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}, 60_000);

test('with a database URL, uses that server and starts no cluster of its own', async () => {
  const dir = tmp('velgrin-url-');
  const external = await startCluster({
    pgData: path.join(dir, 'external', 'pg'),
    password: 'pw',
    durable: false,
  });
  const dataDir = path.join(dir, 'data');
  try {
    const server = await startServer({
      dataDir,
      port: 0,
      quiet: true,
      databaseUrl: external.connectionString,
    });
    try {
      const user = await signUpUser(server);
      expect(fs.existsSync(path.join(dataDir, 'pg'))).toBe(false);
      const c = new pg.Client({ connectionString: external.connectionString });
      await c.connect();
      const { rows } = await c.query('select name from public.users where id = $1', [user.id]);
      await c.end();
      expect(rows).toEqual([{ name: user.name }]);
    } finally {
      await server.stop();
    }
    await expect(
      startServer({
        dataDir,
        port: 0,
        quiet: true,
        fresh: true,
        databaseUrl: external.connectionString,
      }),
    ).rejects.toThrow(/--fresh/);
  } finally {
    await external.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}, 60_000);

describe('cluster', () => {
  const pidOf = (pgData: string) =>
    Number(fs.readFileSync(path.join(pgData, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const alive = (pid: number) => {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };

  test('takes over from a postmaster left running by a killed run', async () => {
    const dir = tmp('velgrin-stale-');
    const pgData = path.join(dir, 'pg');
    try {
      await startCluster({ pgData, password: 'pw', durable: false });
      const orphan = pidOf(pgData);
      const cluster = await startCluster({ pgData, password: 'pw', durable: false });
      try {
        expect(alive(orphan)).toBe(false);
        expect(pidOf(pgData)).not.toBe(orphan);
      } finally {
        await cluster.stop();
      }
      expect(fs.existsSync(path.join(pgData, 'postmaster.pid'))).toBe(false);

      // A lock file naming a dead process, as after a host crash.
      fs.writeFileSync(path.join(pgData, 'postmaster.pid'), `${2 ** 22 - 1}\n${pgData}\n`);
      const again = await startCluster({ pgData, password: 'pw', durable: false });
      await again.stop();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  const asRoot = process.getuid?.() === 0 ? test : test.skip;
  asRoot('as root, names a folder the postgres account cannot enter', async () => {
    const closed = fs.mkdtempSync(path.join(os.tmpdir(), 'velgrin-closed-'));
    try {
      fs.chmodSync(closed, 0o700);
      await expect(
        startCluster({ pgData: path.join(closed, 'data', 'pg'), password: 'pw', durable: false }),
      ).rejects.toThrow(`cannot enter ${closed}`);
    } finally {
      fs.rmSync(closed, { recursive: true, force: true });
    }
  });
});
