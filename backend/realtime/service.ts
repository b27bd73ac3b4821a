import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import pg from 'pg';
import { WebSocketServer } from 'ws';

import type { BackendContext } from '../context';
import { failureLogger } from '../db/errorLog';
import { addressKey } from '../http';
import { ChangeStream } from './changeStream';
import { Registry } from './channels';
import { Connection } from './connection';
import { Dispatcher } from './dispatcher';
import { DEFAULT_INBOUND, InboundMeter, type InboundLimits } from './inbound';
import { parseVsn } from './phoenix';
import { DEFAULT_QUOTAS, Quotas, type QuotaLimits } from './quotas';
import { SendBudget } from './sendBudget';
import { markRunning } from './restarts';
import { Visibility } from './visibility';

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
  /**
   * Bounds on what clients send (`REALTIME_MAX_FRAME_KB`; a second, over all sockets of an
   * address: `REALTIME_MAX_MESSAGES_PER_ADDRESS`, `REALTIME_MAX_INBOUND_MB_PER_ADDRESS`).
   */
  inbound?: Partial<InboundLimits>;
};

// A setting from the environment: a positive number, or the default when unset.
function fromEnv(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number`);
  return n;
}

export function refuse(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** An upgrade request as the HTTP server received it, handed over with its socket. */
export type Upgrade = { url: string; headers: IncomingHttpHeaders; head: Buffer };

/** What realtime needs of the server: its database, its data folder and its token checks. */
export type RealtimeContext = Pick<BackendContext, 'dataDir' | 'verifyToken'> & {
  db: { connectionString: string };
};

export type RealtimeService = {
  /** Takes over a websocket upgrade request's socket. */
  accept(upgrade: Upgrade, socket: Duplex & { remoteAddress?: string }): void;
  close(): Promise<void>;
};

/** Serves the Phoenix channel protocol for postgres_changes on the upgrades handed to it. */
export function createRealtimeService(
  ctx: RealtimeContext,
  opts: RealtimeOptions = {},
  log: (message: string) => void = (m) => console.error(m),
): RealtimeService {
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
  const inbound = new InboundMeter({
    ...DEFAULT_INBOUND,
    maxFrameBytes:
      fromEnv(
        'REALTIME_MAX_FRAME_KB',
        env.REALTIME_MAX_FRAME_KB,
        DEFAULT_INBOUND.maxFrameBytes / 1024,
      ) * 1024,
    messagesPerAddress: fromEnv(
      'REALTIME_MAX_MESSAGES_PER_ADDRESS',
      env.REALTIME_MAX_MESSAGES_PER_ADDRESS,
      DEFAULT_INBOUND.messagesPerAddress,
    ),
    bytesPerAddress:
      fromEnv(
        'REALTIME_MAX_INBOUND_MB_PER_ADDRESS',
        env.REALTIME_MAX_INBOUND_MB_PER_ADDRESS,
        DEFAULT_INBOUND.bytesPerAddress / (1024 * 1024),
      ) *
      1024 *
      1024,
    ...opts.inbound,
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
  pool.on('error', failureLogger('realtime: an idle database connection'));
  const pooled = new Set<pg.Client>();
  pool.on('connect', (client) => {
    pooled.add(client);
    // A connection that dies while checked out fails its query; its error event must not
    // reach the process as well.
    client.on('error', failureLogger('realtime: a database connection'));
  });
  pool.on('remove', (client) => pooled.delete(client));
  const run = markRunning(ctx.dataDir);
  const registry = new Registry();
  const visibility = new Visibility(pool, CHECK_CONNECTIONS);
  const dispatcher = new Dispatcher(pool, visibility, registry);
  let closing = false;
  const report = (message: string, error?: unknown) => {
    if (closing) return;
    log(error === undefined ? message : `${message}: ${(error as Error)?.message ?? error}`);
  };
  const stream = new ChangeStream(
    ctx.db.connectionString,
    {
      check: (txs) => dispatcher.check(txs),
      gap: (gap) => dispatcher.gap(gap),
      schemaChanged: () => visibility.forget(),
      wants: (r) => (registry.forTable(r.schema, r.name)?.size ?? 0) > 0,
      log: report,
    },
    limits,
  );
  visibility.prepare().catch((e) => report('realtime: could not set up', e));
  stream.start();
  const ready = async () => {
    // Tried again after a failure (the database restarting, say), not given up for good.
    await visibility.prepare();
    await stream.ready(READY_TIMEOUT_MS);
  };

  // Uncompressed: change frames are made once and written to each socket as they are.
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: inbound.limits.maxFrameBytes,
    perMessageDeflate: false,
  });
  const connections = new Set<Connection>();

  const accept: RealtimeService['accept'] = ({ url: target, headers, head }, socket) => {
    const url = new URL(target, 'http://localhost');
    socket.on('error', () => {});
    const vsn = parseVsn(url.searchParams.get('vsn'));
    if (!vsn || closing) {
      refuse(socket, closing ? 503 : 400, closing ? 'Service Unavailable' : 'Bad Request');
      return;
    }
    const address = addressKey(socket.remoteAddress);
    if (!quotas.openSocket(address)) {
      refuse(socket, 429, 'Too Many Requests');
      return;
    }
    // However the socket ends (refused, closed, never upgraded), its slot is given back.
    socket.once('close', () => quotas.closeSocket(address));
    const header = headers.apikey;
    const apikey = url.searchParams.get('apikey') ?? (typeof header === 'string' ? header : '');
    const request = { method: 'GET', url: target, headers } as IncomingMessage;
    ctx.verifyToken(apikey).then(
      () =>
        // ws reads only the method, the headers and the path of the request.
        wss.handleUpgrade(request, socket, head, (ws) => {
          const conn = new Connection(ws, socket, vsn, apikey, {
            ctx,
            limits,
            address,
            quotas,
            inbound,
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

  const sweep = setInterval(() => {
    const limit = Date.now() - IDLE_MS;
    for (const conn of connections)
      if (conn.lastSeen < limit) conn.close(1000, 'heartbeat timeout');
    quotas.sweep();
    inbound.sweep();
  }, 5_000);
  sweep.unref();

  const shutDown = async () => {
    closing = true;
    clearInterval(sweep);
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
  return { accept, close: () => (closed ??= shutDown()) };
}
