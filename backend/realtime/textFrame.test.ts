import http from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';

import { frameHeader } from './textFrame';

// A server that writes the frames' bytes straight to its socket, as realtime does.
let server: http.Server;
let wss: WebSocketServer;
let url: string;
let frames: Buffer[] = [];

beforeAll(async () => {
  server = http.createServer();
  wss = new WebSocketServer({ server, perMessageDeflate: false });
  wss.on('connection', (_ws, req) => {
    for (const f of frames) req.socket.write(f);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  wss.close();
  await new Promise((resolve) => server.close(resolve));
});

// What a client's WebSocket reads from the frames, in order.
function received(texts: string[]): Promise<string[]> {
  frames = texts.map((t) => {
    const payload = Buffer.from(t);
    return Buffer.concat([frameHeader(payload.length), payload]);
  });
  return new Promise((resolve, reject) => {
    const got: string[] = [];
    const ws = new WebSocket(url);
    ws.on('message', (data: Buffer, isBinary) => {
      if (isBinary) reject(new Error('binary frame'));
      if (got.push(data.toString()) === texts.length) {
        ws.close();
        resolve(got);
      }
    });
    ws.on('error', reject);
  });
}

describe('frameHeader', () => {
  // Each length field's edges: 7 bits, 16 bits, 64 bits; multi-byte characters count as bytes.
  it('frames texts of every length whole, one after another', async () => {
    const texts = [0, 125, 126, 65_535, 65_536].map(
      (n) => 'é'.repeat(Math.floor(n / 2)) + 'x'.repeat(n % 2),
    );
    expect(texts.map((t) => Buffer.byteLength(t))).toEqual([0, 125, 126, 65_535, 65_536]);
    await expect(received(texts)).resolves.toEqual(texts);
  });
});
