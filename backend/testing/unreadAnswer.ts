import net from 'node:net';
import { signUpUser, type TestUser } from './clients';
import { startTestBackend, type TestBackend } from './startTestBackend';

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

/** A read of the answers' backend whose JSON (about 10 MB) is more than socket buffers take in. */
export const BIG_READ = 'posts?select=body&limit=100';

/**
 * For the calling file: a backend started with `env` set (restored after) and `options`, an
 * attacker owning the posts `BIG_READ` answers with, and a victim, handed to `take`.
 */
export function bigAnswersBackend(
  env: Record<string, string>,
  take: (s: { backend: TestBackend; attacker: TestUser; victim: TestUser }) => void,
  options?: Parameters<typeof startTestBackend>[0],
): void {
  const saved = { ...process.env };
  let backend: TestBackend | undefined;
  beforeAll(async () => {
    Object.assign(process.env, env);
    const started = await startTestBackend(options);
    backend = started;
    const [attacker, victim] = await Promise.all([signUpUser(started), signUpUser(started)]);
    await started.db.pool.query(
      `insert into posts ("userId", body)
       select $1, repeat(md5(i::text), 3200) from generate_series(1, 100) i`,
      [attacker.id],
    );
    take({ backend: started, attacker, victim });
  }, 60_000);
  afterAll(async () => {
    process.env = saved;
    await backend?.stop();
  });
}
