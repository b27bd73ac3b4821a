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

type Waiting = { req: UpgradeHead; socket: Duplex; head: Buffer; since: number };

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
  const realtime = startRealtime(ctx, opts);
  const onUpgrade = (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    if (!isRealtimePath(req.url)) {
      if (server.listenerCount('upgrade') === 1) refuse(socket, 404, 'Not Found');
      return;
    }
    realtime.handOver(req, socket, head);
  };
  server.on('upgrade', onUpgrade);
  return {
    close: () => {
      server.off('upgrade', onUpgrade);
      return realtime.close();
    },
  };
}

/** Whether an upgrade asks for realtime's websocket. */
export function isRealtimePath(url: string | undefined): boolean {
  return new URL(url ?? '/', 'http://localhost').pathname.replace(/\/$/, '') === PATH;
}

/** What a handed-over upgrade needs of its request. */
export type UpgradeHead = { url?: string; headers: http.IncomingHttpHeaders };

export type Realtime = {
  /** Gives realtime an upgrade for its path, with its socket and what was read past the head. */
  handOver(req: UpgradeHead, socket: Duplex, head: Buffer): void;
  close(): Promise<void>;
};

/** Starts realtime's process, which the server's websocket upgrades are handed to. */
export function startRealtime(ctx: BackendContext, opts: RealtimeOptions = {}): Realtime {
  let closing = false;
  const waiting: Waiting[] = [];
  // Sockets handed over that realtime has not said it took: closed here if it dies first, or
  // their clients would wait on a connection nobody serves.
  const handing = new Map<number, Duplex>();
  let nextId = 1;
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
      for (const w of waiting.splice(0)) give(w.req, w.socket, w.head);
    },
    onMessage: (msg) => {
      if (msg.type === 'log') console.error(msg.message);
      else if (msg.type === 'taken') {
        handing.get(msg.id as number)?.destroy();
        handing.delete(msg.id as number);
      }
    },
    onExit: () => {
      for (const socket of handing.values()) socket.destroy();
      handing.clear();
    },
    log: (message) => console.error(message),
    // A kill loses nothing stored: clients reconnect and are told changes may have been missed.
    stopTimeoutMs: 3_000,
  });
  part.start();

  const give = (req: UpgradeHead, socket: Duplex, head: Buffer) => {
    if (socket.destroyed) return;
    const id = nextId++;
    const msg = {
      type: 'upgrade',
      id,
      url: req.url,
      headers: req.headers,
      head: head.toString('base64'),
    };
    const sent = part.send(
      msg,
      socket as net.Socket,
      (e) => {
        if (!e) return;
        handing.delete(id);
        socket.destroy();
      },
      { keepOpen: true },
    );
    if (sent) {
      handing.set(id, socket);
      return;
    }
    const now = Date.now();
    while (waiting.length > 0 && now - waiting[0].since > WAIT_MS)
      refuse(waiting.shift()!.socket, 503, 'Service Unavailable');
    if (waiting.length >= MAX_WAITING) refuse(socket, 503, 'Service Unavailable');
    else waiting.push({ req, socket, head, since: now });
  };

  const handOver = (req: UpgradeHead, socket: Duplex, head: Buffer) => {
    socket.on('error', () => {});
    if (closing) refuse(socket, 503, 'Service Unavailable');
    else give(req, socket, head);
  };

  let closed: Promise<void> | undefined;
  return {
    handOver,
    close: () =>
      (closed ??= (async () => {
        closing = true;
        for (const w of waiting.splice(0)) refuse(w.socket, 503, 'Service Unavailable');
        await part.stop();
      })()),
  };
}
