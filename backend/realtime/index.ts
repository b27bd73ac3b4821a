import type http from 'node:http';
import type { Duplex } from 'node:stream';
import pg from 'pg';
import { WebSocketServer } from 'ws';

import type { BackendContext } from '../context';
import { addressKey } from '../http';
import { ChangeStream } from './changeStream';
import { Registry } from './channels';
import { Connection } from './connection';
import { Dispatcher } from './dispatcher';
import { parseVsn } from './phoenix';
import { DEFAULT_QUOTAS, Quotas, type QuotaLimits } from './quotas';
import { SendBudget } from './sendBudget';
import { markRunning } from './restarts';
import { Visibility } from './visibility';

const PATH = '/realtime/v1/websocket';
const CHECK_CONNECTIONS = 8;
// Clients send a heartbeat every 25 s by default; a socket silent far longer is gone.
const IDLE_MS = 75_000;
const READY_TIMEOUT_MS = 10_000;
// How long shutdown lets checks in flight finish before dropping their connections.
const CLOSE_GRACE_MS = 250;
const DEFAULT_BACKLOG = 20_000;
const DEFAULT_BACKLOG_MB = 256;
const MAX_CHANNELS = 100;
const MAX_JOINS_PER_SECOND = 100;
const DEFAULT_BUFFERED_MB = 256;

export type RealtimeOptions = {
  /**
   * Changes waiting for delivery past which they are dropped (their subscribers are told)
   * and delivery goes on from the present. `REALTIME_MAX_BACKLOG` sets it for the server.
   */
  maxBacklog?: number;
  /** The same bound in megabytes of decoded values (`REALTIME_MAX_BACKLOG_MB`). */
  maxBacklogMb?: number;
  /** Channels one socket may have joined at once (as on a hosted project, 100). */
  maxChannels?: number;
  /** Joins one socket may ask for in a second. */
  maxJoinsPerSecond?: number;
  /**
   * Megabytes waiting to be sent in all sockets together, past which the slowest readers
   * are closed (`REALTIME_MAX_BUFFERED_MB`).
   */
  maxBufferedMb?: number;
  /** Limits per address and per user over all sockets (`REALTIME_MAX_SOCKETS_PER_ADDRESS`). */
  quotas?: Partial<QuotaLimits>;
};

// A setting from the environment: a positive number, or the default when unset.
function fromEnv(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number`);
  return n;
}

function refuse(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** Serves the Phoenix channel protocol for postgres_changes on the server's upgrade requests. */
export function createRealtime(
  server: http.Server,
  ctx: BackendContext,
  opts: RealtimeOptions = {},
): { close(): Promise<void> } {
  const env = process.env;
  const backlogMb =
    opts.maxBacklogMb ??
    fromEnv('REALTIME_MAX_BACKLOG_MB', env.REALTIME_MAX_BACKLOG_MB, DEFAULT_BACKLOG_MB);
  const limits = {
    maxBacklog:
      opts.maxBacklog ?? fromEnv('REALTIME_MAX_BACKLOG', env.REALTIME_MAX_BACKLOG, DEFAULT_BACKLOG),
    maxBacklogBytes: backlogMb * 1024 * 1024,
    maxChannels: opts.maxChannels ?? MAX_CHANNELS,
    maxJoinsPerSecond: opts.maxJoinsPerSecond ?? MAX_JOINS_PER_SECOND,
  };
  const quotas = new Quotas({
    ...DEFAULT_QUOTAS,
    socketsPerAddress: fromEnv(
      'REALTIME_MAX_SOCKETS_PER_ADDRESS',
      env.REALTIME_MAX_SOCKETS_PER_ADDRESS,
      DEFAULT_QUOTAS.socketsPerAddress,
    ),
    ...opts.quotas,
  });
  const budget = new SendBudget(
    (opts.maxBufferedMb ??
      fromEnv('REALTIME_MAX_BUFFERED_MB', env.REALTIME_MAX_BUFFERED_MB, DEFAULT_BUFFERED_MB)) *
      1024 *
      1024,
  );
  const pool = new pg.Pool({
    connectionString: ctx.db.connectionString,
    max: CHECK_CONNECTIONS,
    application_name: 'realtime',
  });
  pool.on('error', () => {});
  const pooled = new Set<pg.Client>();
  pool.on('connect', (client) => {
    pooled.add(client);
    // A connection that dies while checked out fails its query; its error event must not
    // reach the process as well.
    client.on('error', () => {});
  });
  pool.on('remove', (client) => pooled.delete(client));
  const run = markRunning(ctx.dataDir);
  const registry = new Registry();
  const visibility = new Visibility(pool, CHECK_CONNECTIONS);
  const dispatcher = new Dispatcher(pool, visibility, registry);
  let closing = false;
  const log = (message: string, error?: unknown) => {
    if (closing) return;
    console.error(
      error === undefined ? message : `${message}: ${(error as Error)?.message ?? error}`,
    );
  };
  const stream = new ChangeStream(
    ctx.db.connectionString,
    {
      check: (txs) => dispatcher.check(txs),
      gap: (gap) => dispatcher.gap(gap),
      schemaChanged: () => visibility.forget(),
      wants: (r) => (registry.forTable(r.schema, r.name)?.size ?? 0) > 0,
      log,
    },
    limits,
  );
  visibility.prepare().catch((e) => log('realtime: could not set up', e));
  stream.start();
  const ready = async () => {
    // Tried again after a failure (the database restarting, say), not given up for good.
    await visibility.prepare();
    await stream.ready(READY_TIMEOUT_MS);
  };

  // Uncompressed: change frames are made once and written to each socket as they are.
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: 1024 * 1024,
    perMessageDeflate: false,
  });
  const connections = new Set<Connection>();

  const onUpgrade = (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname.replace(/\/$/, '') !== PATH) {
      if (server.listenerCount('upgrade') === 1) refuse(socket, 404, 'Not Found');
      return;
    }
    socket.on('error', () => {});
    const vsn = parseVsn(url.searchParams.get('vsn'));
    if (!vsn || closing) {
      refuse(socket, closing ? 503 : 400, closing ? 'Service Unavailable' : 'Bad Request');
      return;
    }
    const address = addressKey(req.socket.remoteAddress);
    if (!quotas.openSocket(address)) {
      refuse(socket, 429, 'Too Many Requests');
      return;
    }
    // However the socket ends (refused, closed, never upgraded), its slot is given back.
    socket.once('close', () => quotas.closeSocket(address));
    const header = req.headers.apikey;
    const apikey = url.searchParams.get('apikey') ?? (typeof header === 'string' ? header : '');
    ctx.verifyToken(apikey).then(
      () =>
        wss.handleUpgrade(req, socket, head, (ws) => {
          const conn = new Connection(ws, socket, vsn, apikey, {
            ctx,
            limits,
            address,
            quotas,
            budget,
            pool,
            registry,
            ready,
            justRestarted: run.justRestarted,
          });
          connections.add(conn);
          ws.on('close', () => connections.delete(conn));
        }),
      () => refuse(socket, 401, 'Unauthorized'),
    );
  };
  server.on('upgrade', onUpgrade);

  const sweep = setInterval(() => {
    const limit = Date.now() - IDLE_MS;
    for (const conn of connections)
      if (conn.lastSeen < limit) conn.close(1000, 'heartbeat timeout');
    quotas.sweep();
  }, 5_000);
  sweep.unref();

  const shutDown = async () => {
    closing = true;
    clearInterval(sweep);
    server.off('upgrade', onUpgrade);
    for (const conn of connections) conn.close(1001, 'server shutting down');
    connections.clear();
    wss.close();
    await stream.stop();
    const ended = pool.end().catch(() => {});
    let timer: NodeJS.Timeout | undefined;
    const grace = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), CLOSE_GRACE_MS);
    });
    if (!(await Promise.race([ended.then(() => true), grace]))) {
      // A check stuck on a lock or a slow database must not hold the shutdown: ending a
      // busy client drops its socket, its query fails and the pool lets it go.
      for (const client of pooled) void client.end().catch(() => {});
    }
    clearTimeout(timer);
    await ended;
    run.stopped();
  };
  let closed: Promise<void> | undefined;
  return { close: () => (closed ??= shutDown()) };
}
