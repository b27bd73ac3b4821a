import http from 'node:http';
import type net from 'node:net';

import { createRealtime, type RealtimeOptions } from '../realtime';
import { contextOf } from './context';
import type { TestBackend } from './startTestBackend';

export type OwnRealtime = { url: string; close(): Promise<void> };

/**
 * Realtime over the test backend's database, built with `options` (limits of its own) and
 * served by an HTTP server of its own on a free port.
 */
export async function startOwnRealtime(
  backend: TestBackend,
  options: RealtimeOptions,
): Promise<OwnRealtime> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const realtime = createRealtime(server, contextOf(backend), options);
  return {
    url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    close: async () => {
      await realtime.close();
      server.close();
    },
  };
}
