/**
 * A WebSocket text frame as it goes on the wire from the server (unmasked, final), made once
 * and written as it is to every socket that gets it: a change fanned out to thousands of
 * sockets costs one write each, not one framing each.
 */
export class TextFrame {
  readonly bytes: Buffer;

  constructor(text: string) {
    const payload = Buffer.from(text);
    const n = payload.length;
    const head = n < 126 ? 2 : n < 65_536 ? 4 : 10;
    const bytes = Buffer.allocUnsafe(head + n);
    // FIN and the text opcode.
    bytes[0] = 0x81;
    if (head === 2) bytes[1] = n;
    else if (head === 4) {
      bytes[1] = 126;
      bytes.writeUInt16BE(n, 2);
    } else {
      bytes[1] = 127;
      bytes.writeBigUInt64BE(BigInt(n), 2);
    }
    payload.copy(bytes, head);
    this.bytes = bytes;
  }
}
