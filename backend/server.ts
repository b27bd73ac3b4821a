import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { createAuth } from './auth';
import { apiKeys } from './auth/jwt';
import { readAuthSettings, type AuthSettings } from './auth/settings';
import { makeTokenChecks, type BackendContext, type Handler } from './context';
import { openDb, type Db, type StatementTimeouts } from './db';
import { capConnections, connectionLimits } from './connectionCaps';
import { serverAccount, type Account } from './db/cluster';
import type { PoolShareLimits } from './db/poolShare';
import { isUnavailable } from './db/unavailable';
import { applyCors, sendJson } from './http';
import { createMailer } from './mail/mailer';
import { createMailPage } from './mail/mailPage';
import { readSmtpSettings } from './mail/smtpSettings';
import { createRealtime } from './realtime';
import { createRest } from './rest';
import { readRestLimits, type RestLimits } from './rest/limits';
import { loadSecrets } from './secrets';
import { createStorage } from './storage';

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

  const ctx: BackendContext = {
    db,
    jwtSecret: secrets.jwtSecret,
    anonKey,
    serviceRoleKey,
    dataDir,
    auth: { ...readAuthSettings(), ...opts.auth },
    rest: { ...readRestLimits(), ...opts.rest },
    mail: createMailer({
      dataDir,
      smtp: readSmtpSettings(),
      quiet: opts.quiet,
      pageUrl: () => `http://${host}:${port}/mail`,
    }),
    ...makeTokenChecks(secrets.jwtSecret),
  };
  const routes: [prefix: string, handler: Handler][] = [
    ['/auth/v1', createAuth(ctx)],
    ['/rest/v1', createRest(ctx)],
    ['/storage/v1', createStorage(ctx)],
    ['/mail', createMailPage(ctx.mail!)],
  ];

  // Requests being answered, so that a stop lets them finish.
  const inFlight = new Set<http.ServerResponse>();
  let drained: (() => void) | undefined;
  let draining = false;

  const server = http.createServer((req, res) => {
    if (draining) {
      // A request on a kept-alive connection after the stop began: that connection ends here.
      res.shouldKeepAlive = false;
      sendJson(res, 503, { message: 'The server is shutting down' });
      return;
    }
    inFlight.add(res);
    res.once('close', () => {
      inFlight.delete(res);
      if (inFlight.size === 0) drained?.();
    });
    if (applyCors(req, res)) return;
    const pathname = (req.url ?? '/').split('?')[0];
    const route = routes.find(([p]) => pathname === p || pathname.startsWith(`${p}/`));
    if (!route) {
      sendJson(res, 404, { message: 'Not found' });
      return;
    }
    const [prefix, handler] = route;
    handler(req, res, pathname.slice(prefix.length) || '/').catch((e: unknown) => {
      if (res.headersSent) {
        res.destroy();
      } else if (isUnavailable(e)) {
        // The database is restarting or every connection is taken: worth a retry shortly.
        sendJson(
          res,
          503,
          { message: 'The database is not available just now; try again shortly' },
          { 'Retry-After': '1' },
        );
      } else {
        if (!opts.quiet) console.error(`${req.method} ${pathname} failed:`, e);
        sendJson(res, 500, { message: 'Internal server error' });
      }
    });
  });

  capConnections(server, connectionLimits());

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(opts.port ?? 0, host, () => resolve());
    });
  } catch (e) {
    await db.close();
    throw e;
  }
  const realtime = createRealtime(server, ctx);
  const port = (server.address() as AddressInfo).port;

  let stopping: Promise<void> | undefined;
  const stop = () =>
    (stopping ??= (async () => {
      // No new connections; requests in flight finish (writes they began commit and are
      // answered) within a grace period, then the rest is closed.
      draining = true;
      // Realtime's own process stops meanwhile: it holds nothing requests wait for.
      const realtimeClosed = realtime.close().catch(() => {});
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeIdleConnections();
      let grace: NodeJS.Timeout | undefined;
      if (inFlight.size > 0) {
        await new Promise<void>((resolve) => {
          drained = resolve;
          grace = setTimeout(resolve, opts.shutdownGraceMs ?? 5_000);
        });
      }
      clearTimeout(grace);
      server.closeIdleConnections();
      // Realtime bounds its own shutdown; this only guards against a fault in it.
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        realtimeClosed,
        new Promise((resolve) => (timer = setTimeout(resolve, 5_000))),
      ]);
      clearTimeout(timer);
      server.closeAllConnections();
      await closed;
      await db.close();
    })());

  return {
    url: `http://${host}:${port}`,
    port,
    anonKey,
    serviceRoleKey,
    jwtSecret: secrets.jwtSecret,
    db,
    stop,
  };
}
