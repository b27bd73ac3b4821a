import http from 'node:http';
import net from 'node:net';

import pg from 'pg';

import { closeRealtime, signUpUser, type TestUser } from '../testing/clients';
import { getFrom } from '../testing/fromAddress';
import { startTestBackend, type TestBackend } from '../testing/startTestBackend';
import { until } from '../testing/until';

// REST, auth and storage in three worker processes: the limits of one caller and one address
// hold across them, since the server part keeps one count for all. Every request here opens
// a connection of its own, so requests of one caller land on different workers.

const PER_ADDRESS_CONNECTIONS = 40;
let backend: TestBackend;
let users: TestUser[];
let watcher: pg.Client;
const saved = process.env.HTTP_MAX_CONNECTIONS_PER_ADDRESS;

beforeAll(async () => {
  process.env.HTTP_MAX_CONNECTIONS_PER_ADDRESS = String(PER_ADDRESS_CONNECTIONS);
  backend = await startTestBackend({
    workers: 3,
    rest: { concurrentPerCaller: 2, waitMs: 1_000 },
    poolShare: { perAddress: 5, waitMs: 1_000 },
    auth: { failedSignInsPerAddress: 3 },
  });
  users = await Promise.all(Array.from({ length: 4 }, (_, i) => signUpUser(backend, `W${i}`)));
  watcher = new pg.Client({ connectionString: backend.db.connectionString });
  await watcher.connect();
  await watcher.query(`
    create view public.slow as select pg_sleep(2)::text as slept;
    grant select on public.slow to anon, authenticated;`);
}, 60_000);
afterAll(async () => {
  if (saved === undefined) delete process.env.HTTP_MAX_CONNECTIONS_PER_ADDRESS;
  else process.env.HTTP_MAX_CONNECTIONS_PER_ADDRESS = saved;
  await watcher?.end();
  await backend?.stop();
});

const sleepers = async () =>
  Number(
    (await watcher.query("select count(*) as n from pg_stat_activity where wait_event = 'PgSleep'"))
      .rows[0].n,
  );

const slowRead = (token: string | undefined, from = '127.0.0.1') =>
  getFrom(from, `${backend.url}/rest/v1/slow?select=slept`, {
    apikey: backend.anonKey,
    Authorization: `Bearer ${token ?? backend.anonKey}`,
  }).then((a) => a.status);

describe.each([
  ['a signed-in user', () => users[0].accessToken],
  ['anon, by client address', () => undefined],
])('turns of %s', (_name, token) => {
  test('two statements at once over all workers; the excess is told to come back', async () => {
    const slow = Array.from({ length: 6 }, () => slowRead(token()));
    await until(async () => (await sleepers()) >= 2, 10_000, 25);
    const statuses = await Promise.all(slow);
    expect(statuses.filter((s) => s === 200)).toHaveLength(2);
    expect(statuses.filter((s) => s === 503)).toHaveLength(4);
  }, 30_000);
});

test("an address's share of the pool holds over all workers; another address is answered", async () => {
  let done = 0;
  // Four users of one address, two slow reads each: five may run at once.
  const slow = users.flatMap((u) =>
    [0, 1].map(() => slowRead(u.accessToken).finally(() => done++)),
  );
  await until(async () => (await sleepers()) >= 5, 10_000, 25);
  // Each user holds both its turns: the other address asks as anon.
  const other = await getFrom('127.0.0.2', `${backend.url}/rest/v1/posts?select=id`, {
    apikey: backend.anonKey,
  });
  expect(other.status).toBe(200);
  expect([done, await sleepers()]).toEqual([0, 5]);
  await Promise.all(slow);
}, 30_000);

test('failed sign-ins of one address are counted once over all workers', async () => {
  const attempt = () =>
    new Promise<number>((resolve, reject) => {
      const req = http.request(
        `${backend.url}/auth/v1/token?grant_type=password`,
        {
          method: 'POST',
          agent: false,
          localAddress: '127.0.0.3',
          headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
        },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify({ email: users[1].email, password: 'not the password' }));
    });
  const statuses: number[] = [];
  for (let i = 0; i < 6; i++) statuses.push(await attempt());
  expect(statuses).toEqual([400, 400, 400, 429, 429, 429]);
});

test('connections per address are capped over all workers', async () => {
  const open = () =>
    new Promise<net.Socket>((resolve, reject) => {
      const s = net.connect({ port: backend.port, host: '127.0.0.1', localAddress: '127.0.0.4' });
      s.once('connect', () => resolve(s));
      s.once('error', reject);
    });
  const sockets = await Promise.all(Array.from({ length: PER_ADDRESS_CONNECTIONS + 1 }, open));
  try {
    // The one past the cap is closed at once; the others stay open.
    await until(() => sockets.filter((s) => s.destroyed || s.readableEnded).length > 0, 5_000, 20);
    await new Promise((r) => setTimeout(r, 200));
    expect(sockets.filter((s) => s.destroyed || s.readableEnded)).toHaveLength(1);
  } finally {
    for (const s of sockets) s.destroy();
  }
});

test('messages sent from several workers at once all reach the outbox', async () => {
  const emails = users.map((u) => u.email);
  await Promise.all(
    emails.map(
      (email, i) =>
        new Promise<void>((resolve, reject) => {
          const req = http.request(
            `${backend.url}/auth/v1/recover`,
            {
              method: 'POST',
              agent: false,
              localAddress: `127.0.1.${i + 1}`,
              headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
            },
            (res) => {
              res.resume();
              res.on('end', () => (res.statusCode === 200 ? resolve() : reject(res.statusCode)));
            },
          );
          req.on('error', reject);
          req.end(JSON.stringify({ email }));
        }),
    ),
  );
  const res = await fetch(`${backend.url}/mail/messages`);
  const sent = ((await res.json()) as { to: string }[]).map((m) => m.to);
  expect(sent).toEqual(expect.arrayContaining(emails));
});

test('realtime is reached through a worker, and delivers', async () => {
  const [author] = users;
  const seen: string[] = [];
  let status = '';
  author.client
    .channel('posts')
    .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'posts' }, (c) =>
      seen.push((c.new as { body: string }).body),
    )
    .subscribe((s) => (status = s));
  try {
    await until(() => status === 'SUBSCRIBED', 10_000, 25);
    const { error } = await author.client
      .from('posts')
      .insert({ body: '<p>through a worker</p>', userId: author.id });
    expect(error).toBeNull();
    await until(() => seen.includes('<p>through a worker</p>'), 10_000, 25);
  } finally {
    await closeRealtime(author.client);
  }
});
