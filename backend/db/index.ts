import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';

import { startCluster, type Cluster } from './cluster';
import { MIGRATIONS_DIR, runMigrations } from './migrations';

export type Db = {
  /** Connects as the database owner; per-request roles are set with `withClaims`. */
  pool: pg.Pool;
  connectionString: string;
  close(): Promise<void>;
};

export type Claims = {
  role: 'anon' | 'authenticated' | 'service_role';
  sub?: string;
  [k: string]: unknown;
};

export type OpenDbOptions = {
  /** Folder for the embedded cluster; unused when `databaseUrl` is given. */
  dataDir: string;
  /** Superuser password of the embedded cluster (set at its creation). */
  password: string;
  databaseUrl?: string;
  durable?: boolean;
  migrationsDir?: string;
};

const BOOTSTRAP_SQL = path.join(__dirname, 'bootstrap.sql');
// Serialises bootstrap and migrations of servers sharing one database.
const SETUP_LOCK = 7_305_114;

/** Runs `fn` in one transaction under the caller's role and JWT claims, so RLS decides. */
export async function withClaims<T>(
  db: Db,
  claims: Claims,
  fn: (c: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await db.pool.connect();
  try {
    await client.query('begin');
    await client.query(
      "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)",
      [claims.role, JSON.stringify(claims)],
    );
    const result = await fn(client);
    await client.query('commit');
    return result;
  } catch (e) {
    await client.query('rollback').catch(() => {});
    throw e;
  } finally {
    client.release();
  }
}

async function setUp(connectionString: string, migrationsDir: string): Promise<void> {
  const client = new pg.Client({ connectionString });
  await client.connect();
  try {
    await client.query('select pg_advisory_lock($1)', [SETUP_LOCK]);
    await client.query(fs.readFileSync(BOOTSTRAP_SQL, 'utf8'));
    await client.query('set search_path to "$user", public, extensions');
    await runMigrations(client, migrationsDir);
  } finally {
    await client.end();
  }
}

/** Starts the embedded cluster (or uses `databaseUrl`), bootstraps it and applies migrations. */
export async function openDb(opts: OpenDbOptions): Promise<Db> {
  let cluster: Cluster | undefined;
  let connectionString = opts.databaseUrl;
  if (!connectionString) {
    cluster = await startCluster({
      pgData: path.join(opts.dataDir, 'pg'),
      password: opts.password,
      durable: opts.durable,
    });
    connectionString = cluster.connectionString;
  }
  try {
    await setUp(connectionString, opts.migrationsDir ?? MIGRATIONS_DIR);
  } catch (e) {
    await cluster?.stop();
    throw e;
  }
  const pool = new pg.Pool({ connectionString, max: 20 });
  // An idle client losing its connection (e.g. during shutdown) must not crash the process.
  pool.on('error', () => {});
  let closing: Promise<void> | undefined;
  return {
    pool,
    connectionString,
    close: () =>
      (closing ??= (async () => {
        await pool.end().catch(() => {});
        await cluster?.stop();
      })()),
  };
}
