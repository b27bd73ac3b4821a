import fs from 'node:fs';
import type http from 'node:http';
import type net from 'node:net';

import { addressKey } from './http';

export type ConnectionLimits = {
  /** HTTP connections one address (an IPv6 /64) holds open; realtime's sockets count apart. */
  perAddress: number;
  /** Connections in all: the process's descriptor limit less a reserve for PostgreSQL and files. */
  total: number;
  /** Time a new connection (or a kept-alive one between requests) has to send a request's head. */
  headersMs: number;
  /** Time a connection may stay silent, neither sending nor taking bytes, before it is closed. */
  idleMs: number;
};

// Descriptors kept for the database pools, the cluster's own connections and stored files.
const DESCRIPTOR_RESERVE = 512;

/** The soft limit of open descriptors, where the system tells it. */
function descriptorLimit(): number | undefined {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
    return line ? Number(line[1]) : undefined;
  } catch {
    return undefined;
  }
}

function setting(env: Record<string, string | undefined>, name: string, fallback: number): number {
  const n = Number(env[name]);
  return env[name] !== undefined && Number.isInteger(n) && n > 0 ? n : fallback;
}

export function connectionLimits(
  env: Record<string, string | undefined> = process.env,
  descriptors = descriptorLimit(),
): ConnectionLimits {
  const reserve = setting(env, 'HTTP_DESCRIPTOR_RESERVE', DESCRIPTOR_RESERVE);
  const fallbackTotal = descriptors ? Math.max(64, descriptors - reserve) : 10_000;
  return {
    perAddress: setting(env, 'HTTP_MAX_CONNECTIONS_PER_ADDRESS', 256),
    total: setting(env, 'HTTP_MAX_CONNECTIONS', fallbackTotal),
    headersMs: setting(env, 'HTTP_HEADERS_TIMEOUT_MS', 10_000),
    idleMs: setting(env, 'HTTP_IDLE_TIMEOUT_MS', 30_000),
  };
}

/**
 * Caps the server's connections per address and in all (a connection past a cap is closed at
 * once), closes those that take too long to send a request's head or stay silent too long. A
 * socket taken over by realtime leaves the per-address count, which realtime keeps itself.
 */
export function capConnections(server: http.Server, limits: ConnectionLimits): void {
  let total = 0;
  const byAddress = new Map<string, number>();
  const counted = new WeakMap<net.Socket, string>();
  const firstHead = new WeakMap<net.Socket, NodeJS.Timeout>();
  const release = (socket: net.Socket) => {
    const address = counted.get(socket);
    if (address === undefined) return;
    counted.delete(socket);
    const n = (byAddress.get(address) ?? 1) - 1;
    if (n > 0) byAddress.set(address, n);
    else byAddress.delete(address);
  };

  server.headersTimeout = limits.headersMs;
  server.on('connection', (socket: net.Socket) => {
    const address = addressKey(socket.remoteAddress);
    const mine = byAddress.get(address) ?? 0;
    if (total >= limits.total || mine >= limits.perAddress) {
      socket.destroy();
      return;
    }
    total++;
    byAddress.set(address, mine + 1);
    counted.set(socket, address);
    // Node checks the head's time only now and then: a connection that sends no whole head
    // is closed here on time.
    const noHead = setTimeout(() => socket.destroy(), limits.headersMs);
    noHead.unref();
    firstHead.set(socket, noHead);
    socket.setTimeout(limits.idleMs, () => socket.destroy());
    socket.once('close', () => {
      clearTimeout(noHead);
      total--;
      release(socket);
    });
  });
  server.on('request', (req: http.IncomingMessage) => clearTimeout(firstHead.get(req.socket)));
  server.on('upgrade', (_req: http.IncomingMessage, socket: net.Socket) => {
    clearTimeout(firstHead.get(socket));
    release(socket);
    // Realtime has heartbeats and timeouts of its own.
    socket.setTimeout(0);
  });
}
