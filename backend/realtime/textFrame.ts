/**
 * The header of a WebSocket text frame as it goes on the wire from the server (unmasked,
 * final) around a payload of `length` bytes. Frames made of it are written as they are: a
 * change fanned out to thousands of sockets is framed once, not once per socket.
 */
export function frameHeader(length: number): Buffer {
  const head = length < 126 ? 2 : length < 65_536 ? 4 : 10;
  const bytes = Buffer.allocUnsafe(head);
  // FIN and the text opcode.
  bytes[0] = 0x81;
  if (head === 2) bytes[1] = length;
  else if (head === 4) {
    bytes[1] = 126;
    bytes.writeUInt16BE(length, 2);
  } else {
    bytes[1] = 127;
    bytes.writeBigUInt64BE(BigInt(length), 2);
  }
  return bytes;
}
