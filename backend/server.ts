import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { createApp } from './app';
import { apiKeys } from './auth/jwt';
import { localAuthLimits } from './auth/limits';
import { readAuthSettings, type AuthSettings } from './auth/settings';
import { startWorkers } from './cluster/primary';
import { capConnections, connectionLimits } from './connectionCaps';
import { makeTokenChecks, type BackendContext } from './context';
import { openDb, POOL_SIZE, type Db, type StatementTimeouts } from './db';
import { serverAccount, type Account } from './db/cluster';
import { Gate } from './db/gate';
import { defaultPoolShare, PoolShare, type PoolShareLimits } from './db/poolShare';
import { createMailer, type Message } from './mail/mailer';
import { readSmtpSettings } from './mail/smtpSettings';
import { createRealtime, startRealtime } from './realtime';
import { readRestLimits, type RestLimits } from './rest/limits';
import { loadSecrets } from './secrets';
import { RENDER_SLOT_LIMITS } from './storage/render';

export type ServerOptions = {
  port?: number;
  host?: string;
  dataDir: string;
  /** Start from an empty database (the data folder's keys are kept). */
  fresh?: boolean;
  /** Use this PostgreSQL server instead of the embedded cluster. */
  databaseUrl?: string;
  quiet?: boolean;
  /** False for throwaway clusters: no fsync. */
  durable?: boolean;
  /** Auth limits in place of those of supabase/config.toml. */
  auth?: Partial<AuthSettings>;
  /** REST limits in place of supabase/config.toml's `max_rows` and the defaults. */
  rest?: Partial<RestLimits>;
  /** Shares of the database pool per address and per user in place of the defaults. */
  poolShare?: Partial<PoolShareLimits>;
  /** Per-role statement timeouts in place of a hosted project's (anon 3 s, others 8 s). */
  statementTimeouts?: Partial<StatementTimeouts>;
  /** How long a stop waits for requests in flight (5 s). */
  shutdownGraceMs?: number;
  /**
   * HTTP worker processes for REST, auth and storage (1: on this process's own thread).
   * `npm run backend` takes `HTTP_WORKERS`, or half the cores up to 4.
   */
  workers?: number;
};

export type RunningServer = {
  url: string;
  port: number;
  anonKey: string;
  serviceRoleKey: string;
  jwtSecret: string;
  db: Db;
  stop(): Promise<void>;
};

/**
 * The data folder holds the keys, the database and every stored object, of private buckets
 * too: only its owner may read it. As root, PostgreSQL runs as its own account, whose group
 * may pass through the folder to the cluster's own (but not list it).
 */
function keepPrivate(dataDir: string, account: Account): void {
  if (account) fs.chownSync(dataDir, 0, account.gid);
  fs.chmodSync(dataDir, account ? 0o710 : 0o700);
}

// Everything in the data folder but its keys, so the app's stored settings stay valid.
function clearData(dataDir: string): void {
  if (!fs.existsSync(dataDir)) return;
  for (const entry of fs.readdirSync(dataDir)) {
    if (entry !== 'secrets.json')
      fs.rmSync(path.join(dataDir, entry), { recursive: true, force: true });
  }
}

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const dataDir = path.resolve(opts.dataDir);
  const host = opts.host ?? '127.0.0.1';
  if (opts.fresh && opts.databaseUrl) {
    // Wiping a server we do not own is not ours to do.
    throw new Error(
      '--fresh empties only the embedded database; reset the DATABASE_URL server yourself',
    );
  }
  if (opts.fresh) clearData(dataDir);
  fs.mkdirSync(dataDir, { recursive: true });
  keepPrivate(dataDir, opts.databaseUrl ? undefined : serverAccount());
  const secrets = loadSecrets(dataDir);
  const { anonKey, serviceRoleKey } = await apiKeys(secrets);
  const db = await openDb({
    dataDir,
    password: secrets.dbPassword,
    databaseUrl: opts.databaseUrl,
    durable: opts.durable,
    statementTimeouts: opts.statementTimeouts,
    poolShare: opts.poolShare,
  });

  const auth = { ...readAuthSettings(), ...opts.auth };
  const rest = { ...readRestLimits(), ...opts.rest };
  const smtp = readSmtpSettings();
  let port = 0;
  const mail = createMailer({
    dataDir,
    smtp,
    quiet: opts.quiet,
    pageUrl: () => `http://${host}:${port}/mail`,
  });
  const ctx: BackendContext = {
    db,
    jwtSecret: secrets.jwtSecret,
    anonKey,
    serviceRoleKey,
    dataDir,
    auth,
    rest,
    mail,
    ...makeTokenChecks(secrets.jwtSecret),
  };
  const workers = opts.workers ?? 1;
  let serving: Serving;
  try {
    serving =
      workers > 1
        ? await serveWithWorkers(ctx, workers, { ...opts, host })
        : await serveInProcess(ctx, { ...opts, host });
  } catch (e) {
    await db.close();
    throw e;
  }
  port = serving.port;

  let stopping: Promise<void> | undefined;
  return {
    url: `http://${host}:${port}`,
    port,
    anonKey,
    serviceRoleKey,
    jwtSecret: secrets.jwtSecret,
    db,
    stop: () =>
      (stopping ??= (async () => {
        await serving.stop();
        await db.close();
      })()),
  };
}

type Serving = { port: number; stop(): Promise<void> };

/** REST, auth and storage on this process's thread; realtime in a process of its own. */
async function serveInProcess(
  ctx: BackendContext,
  opts: ServerOptions & { host: string },
): Promise<Serving> {
  const app = createApp(ctx, { quiet: opts.quiet });
  const server = http.createServer(app.handle);
  capConnections(server, connectionLimits());
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, opts.host, () => resolve());
  });
  const realtime = createRealtime(server, ctx);
  return {
    port: (server.address() as AddressInfo).port,
    stop: async () => {
      // No new connections; requests in flight finish (writes they began commit and are
      // answered) within a grace period, then the rest is closed.
      app.stopTaking();
      // Realtime's own process stops meanwhile: it holds nothing requests wait for.
      const realtimeClosed = realtime.close().catch(() => {});
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeIdleConnections();
      await app.settle(opts.shutdownGraceMs ?? 5_000);
      server.closeIdleConnections();
      await boundedWait(realtimeClosed);
      server.closeAllConnections();
      await closed;
    },
  };
}

/**
 * REST, auth and storage in `count` worker processes, each on a core of its own; this process
 * accepts the connections and holds the counts they share.
 */
async function serveWithWorkers(
  ctx: BackendContext,
  count: number,
  opts: ServerOptions & { host: string },
): Promise<Serving> {
  const rest = ctx.rest!;
  const realtime = startRealtime(ctx);
  try {
    const workers = await startWorkers({
      count,
      host: opts.host,
      port: opts.port ?? 0,
      limits: connectionLimits(),
      realtime,
      log: (message) => console.error(message),
      hosted: {
        admissions: {
          // Each worker has a pool of its own: the shares count all of them together.
          pool: new PoolShare({ ...defaultPoolShare(POOL_SIZE * count), ...opts.poolShare }),
          turns: new Gate(rest.concurrentPerCaller, rest.waitMs),
          renders: new PoolShare(RENDER_SLOT_LIMITS),
        },
        objects: {
          auth: localAuthLimits(ctx.auth!),
          mail: { send: (m: Message) => ctx.mail!.send(m) },
        },
      },
      init: () => ({
        connectionString: ctx.db.connectionString,
        jwtSecret: ctx.jwtSecret,
        anonKey: ctx.anonKey,
        serviceRoleKey: ctx.serviceRoleKey,
        dataDir: ctx.dataDir,
        auth: ctx.auth!,
        rest,
        statementTimeouts: opts.statementTimeouts,
        outbox: ctx.mail?.outbox !== undefined,
        quiet: opts.quiet,
        shutdownGraceMs: opts.shutdownGraceMs,
      }),
    });
    return {
      port: workers.port,
      stop: async () => {
        // Workers let their requests finish; realtime stops meanwhile.
        const realtimeClosed = realtime.close().catch(() => {});
        await workers.stop();
        await boundedWait(realtimeClosed);
      },
    };
  } catch (e) {
    await realtime.close();
    throw e;
  }
}

// Realtime bounds its own shutdown; this only guards against a fault in it.
async function boundedWait(done: Promise<void>): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([done, new Promise((resolve) => (timer = setTimeout(resolve, 5_000)))]);
  clearTimeout(timer);
}
