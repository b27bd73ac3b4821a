import net from 'node:net';

/**
 * A GET whose answer is never read (the socket paused) until `read` is called, which resumes it
 * and resolves with how many bytes arrived before the server closed it or the answer ended.
 */
export function unreadAnswer(
  port: number,
  path: string,
  headers: Record<string, string>,
): { sent: Promise<void>; read: () => Promise<number> } {
  const socket = net.connect(port, '127.0.0.1');
  socket.on('error', () => {});
  let bytes = 0;
  const ended = new Promise<number>((resolve) => socket.once('close', () => resolve(bytes)));
  socket.on('data', (chunk: Buffer) => (bytes += chunk.length));
  socket.pause();
  const lines = Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`);
  const sent = new Promise<void>((resolve) =>
    socket.once('connect', () => {
      socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n${lines.join('')}\r\n`);
      resolve();
    }),
  );
  return {
    sent,
    read: () => {
      socket.resume();
      return ended;
    },
  };
}
