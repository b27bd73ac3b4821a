import type http from 'node:http';
import type net from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';

import type { BackendContext } from '../context';
import { Part } from '../supervisor';
import { refuse, type RealtimeOptions } from './service';

export type { RealtimeOptions } from './service';

const PATH = '/realtime/v1/websocket';
// Upgrades that arrive while the realtime process (re)starts wait for it, within bounds.
const MAX_WAITING = 2_000;
const WAIT_MS = 10_000;

type Waiting = { req: http.IncomingMessage; socket: Duplex; head: Buffer; since: number };

/**
 * Realtime in a process of its own: the server's websocket upgrades are handed over with
 * their sockets, so no frame passes through the server's own thread. The process is started
 * again if it dies; its clients reconnect.
 */
export function createRealtime(
  server: http.Server,
  ctx: BackendContext,
  opts: RealtimeOptions = {},
): { close(): Promise<void> } {
  let closing = false;
  const waiting: Waiting[] = [];
  const part = new Part({
    name: 'realtime',
    module: path.join(__dirname, 'worker.ts'),
    init: () => ({
      connectionString: ctx.db.connectionString,
      jwtSecret: ctx.jwtSecret,
      dataDir: ctx.dataDir,
      options: opts,
    }),
    onReady: () => {
      for (const w of waiting.splice(0)) handOver(w.req, w.socket, w.head);
    },
    onMessage: (msg) => {
      if (msg.type === 'log') console.error(msg.message);
    },
    log: (message) => console.error(message),
    // A kill loses nothing stored: clients reconnect and are told changes may have been missed.
    stopTimeoutMs: 3_000,
  });
  part.start();

  const handOver = (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    if (socket.destroyed) return;
    const msg = {
      type: 'upgrade',
      url: req.url,
      headers: req.headers,
      head: head.toString('base64'),
    };
    const sent = part.send(msg, socket as net.Socket, (e) => {
      if (e) socket.destroy();
    });
    if (sent) return;
    const now = Date.now();
    while (waiting.length > 0 && now - waiting[0].since > WAIT_MS)
      refuse(waiting.shift()!.socket, 503, 'Service Unavailable');
    if (waiting.length >= MAX_WAITING) refuse(socket, 503, 'Service Unavailable');
    else waiting.push({ req, socket, head, since: now });
  };

  const onUpgrade = (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname.replace(/\/$/, '') !== PATH) {
      if (server.listenerCount('upgrade') === 1) refuse(socket, 404, 'Not Found');
      return;
    }
    socket.on('error', () => {});
    if (closing) refuse(socket, 503, 'Service Unavailable');
    else handOver(req, socket, head);
  };
  server.on('upgrade', onUpgrade);

  let closed: Promise<void> | undefined;
  return {
    close: () =>
      (closed ??= (async () => {
        closing = true;
        server.off('upgrade', onUpgrade);
        for (const w of waiting.splice(0)) refuse(w.socket, 503, 'Service Unavailable');
        await part.stop();
      })()),
  };
}
