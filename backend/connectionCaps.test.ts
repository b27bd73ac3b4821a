import net from 'node:net';
import WebSocket from 'ws';

import { connectionLimits } from './connectionCaps';
import { getFrom } from './testing/fromAddress';
import { socketUrl } from './testing/rawSocket';
import { startTestBackend, type TestBackend } from './testing/startTestBackend';
import { until } from './testing/until';

// Connections one address opens and leaves idle are capped and timed out, so they cannot take
// the descriptors everyone else (and the database) needs.

const CAPS = {
  HTTP_MAX_CONNECTIONS_PER_ADDRESS: '20',
  HTTP_HEADERS_TIMEOUT_MS: '800',
};

let backend: TestBackend;
beforeAll(async () => {
  const saved = { ...process.env };
  Object.assign(process.env, CAPS);
  try {
    backend = await startTestBackend();
  } finally {
    process.env = saved;
  }
}, 60_000);
afterAll(() => backend?.stop());

/** A connection that sends one request line and then nothing; resolves once it is open. */
function stalled(): Promise<{ socket: net.Socket; closed: Promise<void> }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(backend.port, '127.0.0.1', () => {
      socket.write('GET /rest/v1/posts HTTP/1.1\r\n');
      resolve({ socket, closed });
    });
    const closed = new Promise<void>((r) => socket.once('close', () => r()));
    socket.on('error', () => {});
    socket.once('error', reject);
  });
}

const open = (sockets: net.Socket[]) => sockets.filter((s) => !s.destroyed && !s.closed).length;

test('one address holds at most its cap; another address is answered meanwhile', async () => {
  const conns = await Promise.all(Array.from({ length: 30 }, () => stalled()));
  const sockets = conns.map((c) => c.socket);
  await until(() => open(sockets) <= 20, 5_000);
  expect(open(sockets)).toBe(20);

  const rest = await getFrom('127.0.0.2', `${backend.url}/rest/v1/posts?select=id`, {
    apikey: backend.anonKey,
  });
  expect(rest.status).toBe(200);
  const storage = await getFrom(
    '127.0.0.2',
    `${backend.url}/storage/v1/object/public/uploads/none.png`,
  );
  expect(storage.status).toBe(404);

  // A head that never ends is closed on time, and the address may connect again.
  await Promise.all(conns.map((c) => c.closed));
  const again = await getFrom('127.0.0.1', `${backend.url}/storage/v1/object/public/uploads/x`);
  expect(again.status).toBe(404);
}, 20_000);

test("realtime's sockets are not held to the HTTP cap", async () => {
  const sockets: WebSocket[] = [];
  try {
    for (let i = 0; i < 25; i++) {
      const ws = new WebSocket(socketUrl(backend.url, backend.anonKey));
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      sockets.push(ws);
    }
    expect(sockets.every((ws) => ws.readyState === WebSocket.OPEN)).toBe(true);
  } finally {
    for (const ws of sockets) ws.terminate();
  }
});

test.each([
  [{}, 20_000, { perAddress: 256, total: 19_488, headersMs: 10_000, idleMs: 30_000 }],
  [{ HTTP_DESCRIPTOR_RESERVE: '1000' }, 20_000, { total: 19_000 }],
  [
    { HTTP_MAX_CONNECTIONS: '500', HTTP_IDLE_TIMEOUT_MS: '5000' },
    20_000,
    { total: 500, idleMs: 5000 },
  ],
  [{ HTTP_MAX_CONNECTIONS_PER_ADDRESS: 'many' }, 600, { perAddress: 256, total: 88 }],
])('settings %j with %s descriptors', (env, descriptors, limits) => {
  expect(connectionLimits(env, descriptors)).toMatchObject(limits);
});
