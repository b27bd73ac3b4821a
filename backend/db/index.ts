import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';

import { startCluster, type Cluster } from './cluster';
import { failureLogger } from './errorLog';
import type { Hangup } from './hangup';
import { MIGRATIONS_DIR, runMigrations } from './migrations';
import type { Admission } from '../cluster/counts';
import { defaultPoolShare, PoolShare, type PoolShareLimits, type Sharer } from './poolShare';

export { Hangup } from './hangup';

export type Db = {
  /** Connects as the database owner; per-request roles are set with `withClaims`. */
  pool: pg.Pool;
  /** A few connections of auth's own, so sign-ins never wait behind the API's statements. */
  authPool?: pg.Pool;
  connectionString: string;
  /** Who holds `pool`'s connections, per address and per user (REST and storage). */
  share?: Admission<Sharer>;
  /** `statement_timeout` of each API role's transactions, as a hosted project sets on the roles. */
  statementTimeouts?: StatementTimeouts;
  close(): Promise<void>;
};

export type StatementTimeouts = Record<Claims['role'], string>;

// A hosted project's role settings; service_role has none of its own and gets the API's.
export const DEFAULT_STATEMENT_TIMEOUTS: StatementTimeouts = {
  anon: '3s',
  authenticated: '8s',
  service_role: '8s',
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
  statementTimeouts?: Partial<StatementTimeouts>;
  poolShare?: Partial<PoolShareLimits>;
};

const BOOTSTRAP_SQL = path.join(__dirname, 'bootstrap.sql');
// Serialises bootstrap and migrations of servers sharing one database.
const SETUP_LOCK = 7_305_114;

// Named, so each connection parses it once.
const SET_CLAIMS = {
  name: 'set_claims',
  text: "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('statement_timeout', $3, true)",
};

// Claims objects are kept by the token cache, so their JSON is made once per token.
const claimsText = new WeakMap<Claims, string>();

function claimsJson(claims: Claims): string {
  let text = claimsText.get(claims);
  if (text === undefined) claimsText.set(claims, (text = JSON.stringify(claims)));
  return text;
}

type Stream = { cork(): void; uncork(): void };
// The socket under a pipelining client: corked, the statements of a transaction leave in one
// write rather than one each.
const streamOf = (client: pg.PoolClient) =>
  (client as unknown as { connection: { stream: Stream } }).connection.stream;

/**
 * Opens the transaction and takes on the caller's role and claims. On a pipelining client
 * these go out without waiting for their replies, so the caller's first statement travels
 * with them; should either fail, the transaction is aborted and every later statement fails.
 */
function begin(
  client: pg.PoolClient,
  claims: Claims,
  timeouts: StatementTimeouts = DEFAULT_STATEMENT_TIMEOUTS,
): Promise<unknown> {
  const timeout = timeouts[claims.role] ?? DEFAULT_STATEMENT_TIMEOUTS.authenticated;
  const values = [claims.role, claimsJson(claims), timeout];
  if (!client.pipeline)
    return client.query('begin').then(() => client.query({ ...SET_CLAIMS, values }));
  const ready = Promise.all([client.query('begin'), client.query({ ...SET_CLAIMS, values })]);
  ready.catch(() => {});
  return ready;
}

async function rollBack(client: pg.PoolClient): Promise<void> {
  try {
    await client.query('rollback');
    client.release();
  } catch (e) {
    // A connection that cannot roll back is not given to the next caller.
    client.release(e as Error);
  }
}

async function transaction<T>(
  client: pg.PoolClient,
  claims: Claims,
  timeouts: StatementTimeouts | undefined,
  fn: (c: pg.PoolClient) => Promise<T>,
): Promise<T> {
  let result: T;
  try {
    let ready: Promise<unknown>;
    let running: Promise<T>;
    if (client.pipeline) {
      // `fn`'s first statement is sent with the set-up, in the same write.
      const stream = streamOf(client);
      stream.cork();
      try {
        ready = begin(client, claims, timeouts);
        running = fn(client);
      } finally {
        stream.uncork();
      }
    } else {
      ready = begin(client, claims, timeouts);
      await ready;
      running = fn(client);
    }
    try {
      result = await running;
    } finally {
      // A failed set-up is the cause of whatever `fn` then ran into.
      await ready;
    }
    await client.query('commit');
  } catch (e) {
    await rollBack(client);
    throw e;
  }
  client.release();
  return result;
}

/**
 * A pooled client whose running statement is cancelled when its caller hangs up. Such a
 * client is closed on release rather than reused, once the cancel is through, so the cancel
 * cannot reach a later caller's statement.
 */
async function connect(db: Db, hangup?: Hangup): Promise<pg.PoolClient> {
  const client = await db.pool.connect();
  if (!hangup) return client;
  if (hangup.gone) {
    // Gone while waiting for a connection: nothing to run.
    client.release();
    throw new Error('The caller went away');
  }
  let cancelled: Promise<unknown> | undefined;
  const cancel = () => {
    const pid = (client as unknown as { processID?: number }).processID;
    // On a connection of its own: the pool may be full of the very statements to cancel.
    const canceller = new pg.Client({ connectionString: db.connectionString });
    canceller.on('error', () => {});
    cancelled = canceller
      .connect()
      .then(() => canceller.query('select pg_cancel_backend($1)', [pid]))
      .catch(() => undefined)
      .finally(() => canceller.end().catch(() => {}));
  };
  const unwatch = hangup.watch(cancel);
  const release = client.release.bind(client);
  client.release = (err?: Error | boolean) => {
    unwatch();
    if (!cancelled) return release(err);
    void cancelled.then(() => release(true));
  };
  return client;
}

/** Runs `fn` in one transaction under the caller's role and JWT claims, so RLS decides. */
export async function withClaims<T>(
  db: Db,
  claims: Claims,
  fn: (c: pg.PoolClient) => Promise<T>,
  hangup?: Hangup,
): Promise<T> {
  return transaction(await connect(db, hangup), claims, db.statementTimeouts, fn);
}

/**
 * One statement in a transaction of its own under the caller's role and claims: `withClaims`
 * for a statement whose result cannot change whether to commit. On a pipelining client the
 * whole transaction is one round trip; a failed statement leaves the transaction aborted, and
 * its COMMIT then rolls back.
 */
export async function queryWithClaims<R extends pg.QueryResultRow>(
  db: Db,
  claims: Claims,
  query: pg.QueryConfig,
  hangup?: Hangup,
): Promise<pg.QueryResult<R>> {
  const client = await connect(db, hangup);
  const timeouts = db.statementTimeouts;
  if (!client.pipeline) return transaction(client, claims, timeouts, (c) => c.query<R>(query));
  const stream = streamOf(client);
  stream.cork();
  let ready, result, commit;
  try {
    ready = begin(client, claims, timeouts);
    result = client.query<R>(query);
    commit = client.query('commit');
  } finally {
    stream.uncork();
  }
  result.catch(() => {});
  commit.catch(() => {});
  try {
    await ready;
    const r = await result;
    await commit;
    client.release();
    return r;
  } catch (e) {
    await rollBack(client);
    throw e;
  }
}

const CLOSE_WAIT_MS = 2_000;
/** Connections of one process's pool for REST and storage. */
export const POOL_SIZE = 20;

async function endWithin(pool: pg.Pool, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    pool.end().catch(() => {}),
    new Promise((resolve) => (timer = setTimeout(resolve, ms))),
  ]);
  clearTimeout(timer);
}

/**
 * A connection that breaks (its server process killed, the server restarting) must not crash
 * the process: idle ones the pool drops by itself; one checked out fails its statement, whose
 * caller releases it as broken.
 */
function guarded(pool: pg.Pool, name: string): pg.Pool {
  // An idle connection that dies (the database restarting) is dropped by the pool itself.
  pool.on('error', failureLogger(`${name}: an idle database connection`));
  pool.on('connect', (client) => {
    client.on('error', failureLogger(`${name}: a database connection`));
    catchParseErrors(client);
  });
  return pool;
}

type DataStream = NodeJS.EventEmitter & { destroy(e?: Error): void };

/**
 * pg parses each message in the socket's data handler, where a throw (a message too large for
 * one JavaScript string) is uncaught and ends the process. Such a throw breaks this connection
 * alone: its statement fails and the pool drops it.
 */
function catchParseErrors(client: pg.PoolClient): void {
  const stream = (client as unknown as { connection?: { stream?: DataStream } }).connection?.stream;
  if (!stream) return;
  for (const listener of stream.listeners('data') as ((b: Buffer) => void)[]) {
    stream.off('data', listener);
    stream.on('data', (buffer: Buffer) => {
      try {
        listener(buffer);
      } catch (e) {
        stream.destroy(e as Error);
      }
    });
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
  const db = connectDb(connectionString, opts);
  let closing: Promise<void> | undefined;
  return {
    ...db,
    close: () =>
      (closing ??= (async () => {
        await db.close();
        await cluster?.stop();
      })()),
  };
}

/**
 * The pools of a database already set up (by `openDb` in this or another process): an HTTP
 * worker's, whose places in the pool are counted by `share` when given.
 */
export function connectDb(
  connectionString: string,
  opts: Pick<OpenDbOptions, 'statementTimeouts' | 'poolShare'> & { share?: Admission<Sharer> } = {},
): Db {
  // Pipelining lets a transaction's statements go out together (see `withClaims`). A caller
  // waits for a free connection at most `connectionTimeoutMillis`, then is told to come back.
  const pool = guarded(
    new pg.Pool({
      connectionString,
      max: POOL_SIZE,
      pipeline: true,
      connectionTimeoutMillis: 10_000,
    }),
    'database pool',
  );
  const authPool = guarded(
    new pg.Pool({ connectionString, max: 4, connectionTimeoutMillis: 10_000 }),
    'auth pool',
  );
  let closing: Promise<void> | undefined;
  return {
    pool,
    authPool,
    connectionString,
    share: opts.share ?? new PoolShare({ ...defaultPoolShare(POOL_SIZE), ...opts.poolShare }),
    statementTimeouts: { ...DEFAULT_STATEMENT_TIMEOUTS, ...opts.statementTimeouts },
    close: () =>
      (closing ??= (async () => {
        // A connection still checked out (its statement stuck) would hold `end` forever; the
        // cluster's stop (or the part's exit) ends such connections.
        await endWithin(pool, CLOSE_WAIT_MS);
        await endWithin(authPool, CLOSE_WAIT_MS);
      })()),
  };
}
