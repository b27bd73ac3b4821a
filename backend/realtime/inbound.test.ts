import WebSocket from 'ws';

import { startOwnRealtime, type OwnRealtime } from '../testing/ownRealtime';
import { socketUrl } from '../testing/rawSocket';
import { startTestBackend, type TestBackend } from '../testing/startTestBackend';
import { until } from '../testing/until';

let backend: TestBackend;
let realtime: OwnRealtime;
const open: WebSocket[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
  realtime = await startOwnRealtime(backend, {
    inbound: {
      maxFrameBytes: 4096,
      messagesPerSocket: 20,
      messagesPerAddress: 50,
      bytesPerAddress: 64 * 1024,
    },
  });
}, 60_000);

afterAll(async () => {
  for (const ws of open) ws.terminate();
  await realtime?.close();
  await backend?.stop();
});

type Socket = { ws: WebSocket; closed: Promise<{ code: number; reason: string }> };

async function connect(): Promise<Socket> {
  const ws = new WebSocket(socketUrl(realtime.url, backend.anonKey));
  open.push(ws);
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.once('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  return { ws, closed };
}

let refs = 0;
const heartbeat = (padding = '') =>
  JSON.stringify([null, String(++refs), 'phoenix', 'heartbeat', padding ? { padding } : {}]);

// A heartbeat on a fresh socket is answered.
async function served(): Promise<void> {
  const { ws } = await connect();
  const ref = String(refs + 1);
  const replied = new Promise<void>((resolve) =>
    ws.on('message', (data) => {
      if ((JSON.parse(data.toString()) as unknown[])[1] === ref) resolve();
    }),
  );
  ws.send(heartbeat());
  await replied;
  ws.close();
}

// Counts start afresh each second.
const nextSecond = () => new Promise((resolve) => setTimeout(resolve, 1100));

test.each([
  ['a frame larger than the bound', 1, 1, 5000, { code: 1009, reason: '' }],
  [
    'more messages in a second than one socket may send',
    1,
    25,
    0,
    { code: 1008, reason: 'Too many messages: at most 20 a second on one connection' },
  ],
  [
    'more messages in a second than all sockets of one address may send',
    4,
    15,
    0,
    { code: 1008, reason: 'Too many messages: at most 50 a second from one address' },
  ],
  [
    'more bytes in a second than all sockets of one address may send',
    20,
    1,
    4000,
    { code: 1008, reason: 'Too much sent: at most 65536 bytes a second from one address' },
  ],
])(
  '%s closes the sockets that send it; others are served',
  async (_case, sockets, messages, padding, closedWith) => {
    await nextSecond();
    const senders = await Promise.all(Array.from({ length: sockets }, connect));
    await nextSecond();
    for (const { ws } of senders)
      for (let i = 0; i < messages; i++) ws.send(heartbeat('x'.repeat(padding)));
    const first = await Promise.race(senders.map((s) => s.closed));
    expect(first).toMatchObject(closedWith.reason ? closedWith : { code: closedWith.code });
    await nextSecond();
    await until(() => served().then(() => true), 10_000);
  },
  20_000,
);
