import { signUpUser, type TestUser } from './testing/clients';
import { startTestBackend, type TestBackend } from './testing/startTestBackend';
import { unreadAnswer } from './testing/unreadAnswer';

// Answers waiting for readers that never read are bounded in all: past the bound the slowest
// readers are closed, and everyone else is answered.

const SAVED = { ...process.env };
let backend: TestBackend;
let attacker: TestUser;
let victim: TestUser;
// About 10 MB of JSON: more than the kernel's socket buffers take in.
const BIG = 'posts?select=body&limit=100';

beforeAll(async () => {
  process.env.HTTP_MAX_BUFFERED_MB = '8';
  backend = await startTestBackend();
  [attacker, victim] = await Promise.all([signUpUser(backend), signUpUser(backend)]);
  await backend.db.pool.query(
    `insert into posts ("userId", body)
     select $1, repeat(md5(i::text), 3200) from generate_series(1, 100) i`,
    [attacker.id],
  );
}, 60_000);
afterAll(async () => {
  process.env = SAVED;
  await backend?.stop();
});

test('past the bound in all, the slowest readers are closed; another user is answered', async () => {
  const headers = { apikey: backend.anonKey, Authorization: `Bearer ${attacker.accessToken}` };
  const unread = Array.from({ length: 5 }, () =>
    unreadAnswer(backend.port, `/rest/v1/${BIG}`, headers),
  );
  await Promise.all(unread.map((u) => u.sent));

  const res = await fetch(`${backend.url}/rest/v1/posts?select=id&limit=1`, {
    headers: { apikey: backend.anonKey, Authorization: `Bearer ${victim.accessToken}` },
  });
  expect(res.status).toBe(200);

  const full = await fetch(`${backend.url}/rest/v1/${BIG}`, { headers });
  const whole = (await full.arrayBuffer()).byteLength;
  expect(whole).toBeGreaterThan(9_000_000);
  const got = await Promise.all(unread.map((u) => u.read()));
  // Those closed early got less than the whole answer.
  expect(got.filter((n) => n < whole).length).toBeGreaterThanOrEqual(3);
}, 30_000);
