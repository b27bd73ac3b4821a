import type { TestUser } from '../testing/clients';
import type { TestBackend } from '../testing/startTestBackend';
import { BIG_READ, bigAnswersBackend, unreadAnswer } from '../testing/unreadAnswer';
import { until } from '../testing/until';

// A caller's turn lasts until its answer is out: answers left unread count against their
// caller, and a reader that takes nothing for the send timeout is closed, giving the turn back.

let backend: TestBackend;
let attacker: TestUser;
let victim: TestUser;
bigAnswersBackend({ HTTP_SEND_TIMEOUT_MS: '1500' }, (s) => ({ backend, attacker, victim } = s), {
  rest: { concurrentPerCaller: 2, waitMs: 500 },
});

const read = (user: TestUser) =>
  fetch(`${backend.url}/rest/v1/posts?select=id&limit=1`, {
    headers: { apikey: backend.anonKey, Authorization: `Bearer ${user.accessToken}` },
  }).then(async (res) => ({
    status: res.status,
    code: ((await res.json()) as { code?: string }).code,
  }));

test('unread answers hold their turns until the send timeout closes them', async () => {
  const headers = { apikey: backend.anonKey, Authorization: `Bearer ${attacker.accessToken}` };
  const unread = [0, 1].map(() => unreadAnswer(backend.port, `/rest/v1/${BIG_READ}`, headers));
  await Promise.all(unread.map((u) => u.sent));

  await until(async () => (await read(attacker)).status === 503, 5_000, 50);
  expect(await read(attacker)).toEqual({ status: 503, code: 'PGRST003' });
  expect((await read(victim)).status).toBe(200);

  // Closed for taking nothing, the readers give their turns back.
  await until(async () => (await read(attacker)).status === 200, 10_000, 100);
  const whole = (
    await (await fetch(`${backend.url}/rest/v1/${BIG_READ}`, { headers })).arrayBuffer()
  ).byteLength;
  const got = await Promise.all(unread.map((u) => u.read()));
  expect(got.every((n) => n < whole)).toBe(true);
}, 30_000);
