import net from 'node:net';
import path from 'node:path';

import type { ConnectionLimits } from '../connectionCaps';
import { addressKey } from '../http';
import type { Realtime } from '../realtime';
import { Part, type PartMessage } from '../supervisor';
import { Batcher, CountsHost, type CountsReply, type CountsRequest, type Hosted } from './counts';
import type { WorkerInit } from './httpWorker';

// Connections that arrive while no worker is serving (all restarting) wait, within bounds.
const MAX_WAITING = 2_000;
const WAIT_MS = 10_000;

export type WorkersOptions = {
  count: number;
  host: string;
  port: number;
  limits: ConnectionLimits;
  init: () => Omit<WorkerInit, 'workers'>;
  hosted: Hosted;
  realtime: Realtime;
  log(message: string): void;
};

export type Workers = { port: number; stop(): Promise<void> };

/**
 * The server part's side of its HTTP workers: it listens, counts connections per address
 * and in all, hands each connection to the next worker serving, holds the counts every
 * worker shares, and passes websocket upgrades on to realtime.
 */
export async function startWorkers(opts: WorkersOptions): Promise<Workers> {
  // Workers keep a caller's places a moment after its request; when someone waits they give
  // them back (at most one recall in 10 ms).
  let recalled = 0;
  const host = new CountsHost(opts.hosted, () => {
    if (Date.now() - recalled < 10) return;
    recalled = Date.now();
    for (const part of parts) part.send({ type: 'recall' });
  });
  const conns = new Map<number, { address: string; worker: number; socket?: net.Socket }>();
  const byAddress = new Map<string, number>();
  let nextConn = 1;
  let total = 0;
  const release = (conn: number) => {
    const c = conns.get(conn);
    if (!c) return;
    conns.delete(conn);
    total--;
    const n = (byAddress.get(c.address) ?? 1) - 1;
    if (n > 0) byAddress.set(c.address, n);
    else byAddress.delete(c.address);
  };

  const parts: Part[] = [];
  const replies: Batcher<CountsReply>[] = [];
  for (let i = 0; i < opts.count; i++) {
    replies.push(new Batcher((r) => parts[i].send({ type: 'counts', replies: r })));
    parts.push(
      new Part({
        name: `http worker ${i + 1}`,
        module: path.join(__dirname, 'httpWorker.ts'),
        init: () => ({ ...opts.init(), workers: opts.count }),
        onReady: () => flush(),
        onMessage: (msg: PartMessage, handle?: net.Socket) => {
          if (msg.type === 'counts')
            host.handle(i, msg.requests as CountsRequest[], (r) => replies[i].push(r));
          else if (msg.type === 'taken') {
            // The worker holds the connection now: this process's copy goes.
            const c = conns.get(msg.conn as number);
            c?.socket?.destroy();
            if (c) c.socket = undefined;
          } else if (msg.type === 'closed') release(msg.conn as number);
          else if (msg.type === 'upgrade' && handle) {
            // Realtime keeps its own counts of sockets per address.
            release(msg.conn as number);
            const head = Buffer.from(String(msg.head ?? ''), 'base64');
            opts.realtime.handOver(
              { url: msg.url as string, headers: msg.headers as Record<string, string> },
              handle,
              head,
            );
          } else if (msg.type === 'log') opts.log(String(msg.message));
        },
        onExit: () => {
          host.forget(i);
          // Connections it had not taken yet would stay open here, their clients waiting.
          for (const [conn, c] of conns)
            if (c.worker === i) {
              c.socket?.destroy();
              release(conn);
            }
        },
        log: opts.log,
        stopTimeoutMs: 15_000,
      }),
    );
  }

  const waiting: { socket: net.Socket; conn: number; since: number }[] = [];
  let turn = 0;
  // To the next worker serving; false when none is.
  const give = (socket: net.Socket, conn: number): boolean => {
    for (let k = 0; k < parts.length; k++) {
      const i = (turn + k) % parts.length;
      // This process keeps its copy until the worker says it took the connection: one sent
      // to a worker that dies first is closed, not left open with its client waiting.
      const sent = parts[i].send(
        { type: 'connection', conn },
        socket,
        (e) => {
          if (e) {
            release(conn);
            socket.destroy();
          }
        },
        { keepOpen: true },
      );
      if (sent) {
        turn = i + 1;
        const c = conns.get(conn)!;
        c.worker = i;
        c.socket = socket;
        return true;
      }
    }
    return false;
  };
  const flush = () => {
    while (waiting.length > 0) {
      const w = waiting[0];
      if (w.socket.destroyed) release(w.conn);
      else if (!give(w.socket, w.conn)) return;
      waiting.shift();
    }
  };

  const server = net.createServer({ pauseOnConnect: true }, (socket) => {
    const address = addressKey(socket.remoteAddress);
    const mine = byAddress.get(address) ?? 0;
    if (total >= opts.limits.total || mine >= opts.limits.perAddress) {
      socket.destroy();
      return;
    }
    socket.on('error', () => {});
    const conn = nextConn++;
    total++;
    byAddress.set(address, mine + 1);
    conns.set(conn, { address, worker: -1 });
    if (give(socket, conn)) return;
    const now = Date.now();
    while (waiting.length > 0 && now - waiting[0].since > WAIT_MS) {
      const old = waiting.shift()!;
      release(old.conn);
      old.socket.destroy();
    }
    if (waiting.length >= MAX_WAITING) {
      release(conn);
      socket.destroy();
    } else waiting.push({ socket, conn, since: now });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, opts.host, () => resolve());
  });
  for (const part of parts) part.start();
  const port = (server.address() as net.AddressInfo).port;

  return {
    port,
    stop: async () => {
      // The workers hold the connections and close them as they stop: waiting for the
      // listener's own close would wait on them.
      server.close();
      for (const w of waiting.splice(0)) w.socket.destroy();
      await Promise.all(parts.map((p) => p.stop()));
    },
  };
}
