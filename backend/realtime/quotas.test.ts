import WebSocket from 'ws';

import { signUpUser, type TestUser } from '../testing/clients';
import { startOwnRealtime, type OwnRealtime } from '../testing/ownRealtime';
import { joinFrame, socketUrl, type Frame } from '../testing/rawSocket';
import { startTestBackend, type TestBackend } from '../testing/startTestBackend';
import { until } from '../testing/until';
import { SendBudget, type Buffered } from './sendBudget';

test('past the budget the sockets with most waiting are closed first, until the rest fit', () => {
  const shed: string[] = [];
  const socket = (name: string, buffered: number): Buffered & { buffered: number } => ({
    buffered,
    shed: () => shed.push(name),
  });
  const budget = new SendBudget(100);
  const [fast, slow, slowest] = [socket('fast', 10), socket('slow', 40), socket('slowest', 45)];
  for (const s of [fast, slow, slowest]) budget.update(s);
  expect(shed).toEqual([]);
  // The fast one drained meanwhile; the total counts what each holds now.
  fast.buffered = 0;
  slow.buffered = 60;
  budget.update(slow);
  expect(shed).toEqual(['slow']);
  slowest.buffered = 120;
  budget.update(slowest);
  expect(shed).toEqual(['slow', 'slowest']);
});

test('a reader that had sent everything before a large batch is left to its own cap', () => {
  const shed: string[] = [];
  const budget = new SendBudget(100);
  const frozen = { buffered: 60, keepingUp: false, shed: () => shed.push('frozen') };
  const burst = { buffered: 0, keepingUp: true, shed: () => shed.push('burst') };
  budget.update(frozen);
  burst.buffered = 150;
  budget.update(burst);
  expect(shed).toEqual(['frozen']);
});

describe('realtime with small limits', () => {
  let backend: TestBackend;
  let realtime: OwnRealtime;
  let url: string;
  let honest: TestUser;
  const honestSeen: string[] = [];
  const open: WebSocket[] = [];
  const sql = (text: string, params: unknown[] = []) => backend.db.pool.query(text, params);

  // A raw socket; its frames are kept, joins are answered by ref.
  async function connect(): Promise<{ ws: WebSocket; frames: Frame[] }> {
    const ws = new WebSocket(socketUrl(url, backend.anonKey));
    open.push(ws);
    const frames: Frame[] = [];
    ws.on('message', (data) => frames.push(JSON.parse(data.toString()) as Frame));
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    return { ws, frames };
  }
  let refs = 0;
  async function join(
    socket: { ws: WebSocket; frames: Frame[] },
    user: TestUser,
    topic: string,
    filter?: string,
  ): Promise<string> {
    const ref = String(++refs);
    const binding = { event: 'INSERT', schema: 'public', table: 'posts', filter };
    socket.ws.send(joinFrame(ref, topic, binding, user.accessToken));
    const reply = await until(() => socket.frames.find((f) => f[1] === ref), 10_000);
    const { status, response } = reply[4] as { status: string; response: { reason?: string } };
    return status === 'ok' ? 'ok' : (response.reason ?? status);
  }
  const insert = (user: TestUser, body: string) =>
    sql(`insert into posts (body, "userId") values ($1, $2)`, [body, user.id]);
  // The honest user's channel is still served.
  async function honestServed(): Promise<void> {
    const body = `honest ${Math.random()}`;
    await insert(honest, body);
    await until(() => honestSeen.includes(body), 10_000);
  }

  beforeAll(async () => {
    backend = await startTestBackend();
    realtime = await startOwnRealtime(backend, {
      maxBufferedMb: 4,
      quotas: {
        socketsPerAddress: 16,
        socketsPerUser: 2,
        channelsPerUser: 3,
        joinsPerSecondPerUser: 4,
        filterCharsPerUser: 100,
      },
    });
    url = realtime.url;
    honest = await signUpUser(backend, 'Honest');
    const socket = await connect();
    socket.ws.on('message', (data) => {
      const [, , , event, payload] = JSON.parse(data.toString()) as Frame;
      if (event === 'postgres_changes')
        honestSeen.push((payload as { data: { record: { body: string } } }).data.record.body);
    });
    expect(await join(socket, honest, 'honest')).toBe('ok');
  }, 60_000);

  afterEach(() => {
    // All but the honest subscriber's socket.
    for (const ws of open.splice(1)) ws.terminate();
  });

  afterAll(async () => {
    for (const ws of open) ws.terminate();
    await realtime?.close();
    await backend?.stop();
  });

  const filter = (n: number) => `body=in.(${'x'.repeat(n - 10)})`;
  describe.each([
    [
      'channels of one user over several sockets',
      [
        [0, 'a'],
        [0, 'b'],
        [1, 'c'],
        [1, 'd'],
      ],
      ['ok', 'ok', 'ok', 'Too many channels: at most 3 for one user'],
    ],
    [
      'sockets of one user',
      [
        [0, 'a'],
        [1, 'b'],
        [2, 'c'],
      ],
      ['ok', 'ok', 'Too many connections: at most 2 for one user'],
    ],
    [
      'joins a second of one user over several sockets, the same topics joined again',
      [
        [0, 'a'],
        [0, 'a'],
        [1, 'b'],
        [1, 'b'],
        [0, 'a'],
      ],
      ['ok', 'ok', 'ok', 'ok', 'Too many joins: at most 4 a second for one user'],
    ],
    [
      'filter text of one user over several sockets',
      [
        [0, 'a', filter(60)],
        [1, 'b', filter(60)],
        [1, 'c', filter(40)],
      ],
      ['ok', 'Too many filters: at most 100 characters for one user', 'ok'],
    ],
  ] as [string, [number, string, string?][], string[]][])('%s', (_case, joins, outcomes) => {
    test('are bounded, and other users are served meanwhile', async () => {
      const user = await signUpUser(backend);
      const sockets = await Promise.all([connect(), connect(), connect()]);
      const got: string[] = [];
      for (const [i, topic, f] of joins) got.push(await join(sockets[i], user, topic, f));
      expect(got).toEqual(outcomes);
      await honestServed();
    });
  });

  test('what a socket held is given back when it leaves or closes', async () => {
    const user = await signUpUser(backend);
    const first = await connect();
    for (const topic of ['a', 'b', 'c']) expect(await join(first, user, topic)).toBe('ok');
    first.ws.send(JSON.stringify(['1', 'leave', 'realtime:a', 'phx_leave', {}]));
    await until(() => first.frames.find((f) => f[1] === 'leave'), 10_000);
    expect(await join(first, user, 'd')).toBe('ok');
    first.ws.close();
    await new Promise((r) => first.ws.once('close', r));
    // Past the join window, with the first socket gone.
    await new Promise((r) => setTimeout(r, 1100));
    const [second, third] = await Promise.all([connect(), connect()]);
    for (const topic of ['a', 'b']) expect(await join(second, user, topic)).toBe('ok');
    expect(await join(third, user, 'c')).toBe('ok');
  });

  test('sockets past the limit of one address are refused, and others are still served', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 20 && !statuses.includes(429); i++) {
      await connect().then(
        () => statuses.push(101),
        (e: Error) => statuses.push(Number(/\d{3}/.exec(e.message)?.[0])),
      );
    }
    // The honest subscriber's socket and those of earlier tests closing count too.
    expect(statuses.at(-1)).toBe(429);
    expect(statuses.filter((s) => s === 101).length).toBeLessThan(16);
    await honestServed();
    open.pop()!.terminate();
    const last = open.pop()!;
    last.terminate();
    // The server counts a socket off once it has seen it close.
    await until(() => connect().then(Boolean, () => false));
  });

  test('sockets that stop reading are closed past the total budget, and others are served', async () => {
    const users = await Promise.all([1, 2, 3].map(() => signUpUser(backend)));
    const frozen = await Promise.all(users.map(() => connect()));
    for (const [i, user] of users.entries())
      expect(await join(frozen[i], user, 'frozen')).toBe('ok');
    for (const { ws } of frozen) ws.pause();
    const closed = frozen.map(({ ws }) => new Promise<void>((r) => ws.once('close', () => r())));

    // 20 MB for each frozen socket: more than the kernel's buffers take in, and than the
    // 4 MB budget, though under a socket's own cap.
    const big = 'y'.repeat(100_000);
    const bodies = Array.from({ length: 200 }, (_, i) => `big ${i} ${big}`);
    for (const body of bodies) await insert(honest, body);
    await until(() => bodies.every((b) => honestSeen.includes(b)), 10_000);

    // Reading again, they find the server closed them before they got everything.
    for (const { ws } of frozen) ws.resume();
    await Promise.race([
      Promise.all(closed),
      new Promise((_, reject) => setTimeout(() => reject(new Error('still open')), 10_000)),
    ]);
    for (const { frames } of frozen)
      expect(frames.filter((f) => f[3] === 'postgres_changes').length).toBeLessThan(200);
    await honestServed();
  }, 60_000);
});
