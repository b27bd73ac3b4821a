import type { TestUser } from './testing/clients';
import type { TestBackend } from './testing/startTestBackend';
import { BIG_READ, bigAnswersBackend, unreadAnswer } from './testing/unreadAnswer';

// Answers waiting for readers that never read are bounded in all: past the bound the slowest
// readers are closed, and everyone else is answered.

let backend: TestBackend;
let attacker: TestUser;
let victim: TestUser;
bigAnswersBackend({ HTTP_MAX_BUFFERED_MB: '8' }, (s) => ({ backend, attacker, victim } = s));

test('past the bound in all, the slowest readers are closed; another user is answered', async () => {
  const headers = { apikey: backend.anonKey, Authorization: `Bearer ${attacker.accessToken}` };
  const unread = Array.from({ length: 5 }, () =>
    unreadAnswer(backend.port, `/rest/v1/${BIG_READ}`, headers),
  );
  await Promise.all(unread.map((u) => u.sent));

  const res = await fetch(`${backend.url}/rest/v1/posts?select=id&limit=1`, {
    headers: { apikey: backend.anonKey, Authorization: `Bearer ${victim.accessToken}` },
  });
  expect(res.status).toBe(200);

  const full = await fetch(`${backend.url}/rest/v1/${BIG_READ}`, { headers });
  const whole = (await full.arrayBuffer()).byteLength;
  expect(whole).toBeGreaterThan(9_000_000);
  const got = await Promise.all(unread.map((u) => u.read()));
  // Those closed early got less than the whole answer.
  expect(got.filter((n) => n < whole).length).toBeGreaterThanOrEqual(3);
}, 30_000);
