import { Receiver } from 'ws';

import { TextFrame } from './textFrame';

// What a client's WebSocket reads from the frame's bytes.
function received(bytes: Buffer): Promise<string> {
  return new Promise((resolve, reject) => {
    const receiver = new Receiver({ isServer: false });
    receiver.on('message', (data: Buffer, isBinary: boolean) =>
      isBinary ? reject(new Error('binary frame')) : resolve(data.toString()),
    );
    receiver.on('error', reject);
    receiver.write(bytes);
  });
}

describe('TextFrame', () => {
  // Each length field's edges: 7 bits, 16 bits, 64 bits.
  it.each([0, 125, 126, 65_535, 65_536])('frames %i bytes whole', async (n) => {
    const text = 'é'.repeat(Math.floor(n / 2)) + 'x'.repeat(n % 2);
    expect(Buffer.byteLength(text)).toBe(n);
    await expect(received(new TextFrame(text).bytes)).resolves.toBe(text);
  });
});
