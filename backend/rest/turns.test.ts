import pg from 'pg';

import { makeClient, signUpUser, type TestUser } from '../testing/clients';
import { getFrom } from '../testing/fromAddress';
import { startTestBackend, type TestBackend } from '../testing/startTestBackend';
import { until } from '../testing/until';

// One caller's many slow statements take only that caller's turns: others, and sign-ins, are
// answered meanwhile.

let backend: TestBackend;
let users: TestUser[];
// Watches from outside the server's pools, which the test fills.
let watcher: pg.Client;

beforeAll(async () => {
  backend = await startTestBackend({ rest: { concurrentPerCaller: 2, waitMs: 1_000 } });
  users = await Promise.all(Array.from({ length: 12 }, (_, i) => signUpUser(backend, `U${i}`)));
  watcher = new pg.Client({ connectionString: backend.db.connectionString });
  await watcher.connect();
  await watcher.query(`
    create view public.slow as select pg_sleep(2.5)::text as slept;
    grant select on public.slow to anon, authenticated;`);
}, 60_000);
afterAll(async () => {
  await watcher?.end();
  await backend?.stop();
});

type Answer = { status: number; code?: string; retryAfter: string | null };

async function get(path: string, token?: string): Promise<Answer> {
  const res = await fetch(`${backend.url}/rest/v1/${path}`, {
    headers: { apikey: backend.anonKey, Authorization: `Bearer ${token ?? backend.anonKey}` },
  });
  const body = (await res.json()) as { code?: string };
  return { status: res.status, code: body.code, retryAfter: res.headers.get('retry-after') };
}

async function getFromAddress(localAddress: string, path: string, token: string) {
  const res = await getFrom(localAddress, `${backend.url}/rest/v1/${path}`, {
    apikey: backend.anonKey,
    Authorization: `Bearer ${token}`,
  });
  return { status: res.status, code: (JSON.parse(res.body.toString()) as { code?: string }).code };
}

const sleepers = async () =>
  Number(
    (await watcher.query("select count(*) as n from pg_stat_activity where wait_event = 'PgSleep'"))
      .rows[0].n,
  );

describe.each([
  ['a signed-in user', () => users[0].accessToken],
  ['anon, by client address', () => undefined],
])('%s', (_name, token) => {
  test('runs two statements at once; the excess waits, then is told to come back', async () => {
    let slowDone = 0;
    const slow = Array.from({ length: 6 }, () =>
      get('slow?select=slept', token()).finally(() => slowDone++),
    );
    await until(async () => (await sleepers()) >= 2, 10_000, 25);
    // Someone else is answered while the attack runs.
    const other = await get('posts?select=id', users[1].accessToken);
    expect(other.status).toBe(200);
    expect(slowDone).toBe(0);
    expect(await sleepers()).toBe(2);

    const answers = await Promise.all(slow);
    const busy = answers.filter((a) => a.status === 503);
    expect(answers.filter((a) => a.status === 200)).toHaveLength(2);
    expect(busy).toHaveLength(4);
    expect(busy[0]).toEqual({ status: 503, code: 'PGRST003', retryAfter: '1' });
  }, 30_000);
});

// Ten accounts of one address with two slow reads each, which would fill the pool of twenty,
// once the address holds its share; `done` counts the reads answered.
async function fillAddressShare() {
  const state = { done: 0 };
  const slow = users
    .slice(0, 10)
    .flatMap((u) => [0, 1].map(() => get('slow?select=slept', u.accessToken)))
    .map((p) => p.finally(() => state.done++));
  await until(async () => (await sleepers()) >= 10, 10_000, 25);
  return { state, all: Promise.all(slow) };
}

test('accounts from one address hold at most half the pool: another address is answered', async () => {
  const slow = await fillAddressShare();
  const other = await getFromAddress('127.0.0.2', 'posts?select=id', users[11].accessToken);
  expect(other.status).toBe(200);
  expect(slow.state.done).toBe(0);
  expect(await sleepers()).toBe(10);
  await slow.all;
}, 30_000);

test("storage takes from the same share: the address's lookups wait, another address's do not", async () => {
  const slow = await fillAddressShare();
  const object = `${backend.url}/storage/v1/object/public/uploads/postImages/none.png`;
  let sameDone = false;
  const same = getFrom('127.0.0.1', object).finally(() => (sameDone = true));
  const other = await getFrom('127.0.0.2', object);
  expect(other.status).toBe(404);
  expect([sameDone, slow.state.done]).toEqual([false, 0]);
  // Answered once a turn is free, or told to come back if none came within the wait.
  expect([404, 503]).toContain((await same).status);
  await slow.all;
}, 30_000);

test('sign-ins are answered while REST statements hold every pooled connection', async () => {
  // Under the service key, which is not held back, twenty slow reads fill the pool; more wait.
  let slowDone = 0;
  const slow = Array.from({ length: 24 }, () =>
    get('slow?select=slept', backend.serviceRoleKey),
  ).map((p) => p.finally(() => slowDone++));
  await until(async () => (await sleepers()) === 20, 10_000, 25);
  const { data, error } = await makeClient(backend).auth.signInWithPassword({
    email: users[0].email,
    password: users[0].password,
  });
  expect(error).toBeNull();
  expect(data.session?.access_token).toBeTruthy();
  expect(slowDone).toBe(0);
  await Promise.all(slow);
}, 30_000);
