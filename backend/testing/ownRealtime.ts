import http from 'node:http';
import type net from 'node:net';

import { createRealtime, type RealtimeOptions } from '../realtime';
import { createRealtimeService } from '../realtime/service';
import { contextOf } from './context';
import type { TestBackend } from './startTestBackend';

export type OwnRealtime = { url: string; close(): Promise<void> };

async function listening(server: http.Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
}

/**
 * Realtime over the test backend's database, built with `options` (limits of its own) and
 * served by an HTTP server of its own on a free port.
 */
export async function startOwnRealtime(
  backend: TestBackend,
  options: RealtimeOptions,
): Promise<OwnRealtime> {
  const server = http.createServer();
  const url = await listening(server);
  const realtime = createRealtime(server, contextOf(backend), options);
  return {
    url,
    close: async () => {
      await realtime.close();
      server.close();
    },
  };
}

/**
 * Realtime over the test backend's database in this very process, so a test can watch or
 * hold its inner steps (a check, a round trip).
 */
export async function startRealtimeHere(backend: TestBackend): Promise<OwnRealtime> {
  const server = http.createServer();
  const url = await listening(server);
  const realtime = createRealtimeService(contextOf(backend));
  server.on('upgrade', (req: http.IncomingMessage, socket: net.Socket, head: Buffer) =>
    realtime.accept({ url: req.url ?? '/', headers: req.headers, head }, socket),
  );
  return {
    url,
    close: async () => {
      await realtime.close();
      server.close();
    },
  };
}
