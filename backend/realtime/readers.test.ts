import type { SupabaseClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import { randomUUID } from 'node:crypto';

import { closeRealtime, makeClient, type TestUser } from '../testing/clients';
import { sharedBackend } from '../testing/sharedBackend';
import type { TestBackend } from '../testing/startTestBackend';
import { until } from '../testing/until';

// Live posts follow blocks and suspensions from the very next post, for a few subscribers
// (checked in one go) and among many (checked and sent part by part, these readers in
// different parts).

let backend: TestBackend;
let admin: SupabaseClient;
let reader: TestUser;
let blocker: TestUser;
let blocked: TestUser;
let suspended: TestUser;
const clients: SupabaseClient[] = [];

sharedBackend(['Reader', 'Blocker', 'Blocked', 'Suspended'], (s) => {
  [backend, admin, reader, blocker, blocked, suspended] = s as typeof s &
    [unknown, unknown, TestUser, TestUser, TestUser, TestUser];
});

afterAll(() => Promise.all(clients.map(closeRealtime)));

/** Bodies of the posts a subscriber with this token is sent, and its notices, in order. */
async function listen(token: string): Promise<string[]> {
  const client = makeClient(backend);
  clients.push(client);
  await client.realtime.setAuth(token);
  const seen: string[] = [];
  await new Promise<void>((resolve, reject) => {
    client
      .channel(`readers-${clients.length}`)
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'posts' }, (c) =>
        seen.push(String(c.new.body)),
      )
      .on('system', {}, (p: { message: string }) => seen.push(`system: ${p.message}`))
      .subscribe((status, err) =>
        status === 'SUBSCRIBED' ? resolve() : err ? reject(err) : undefined,
      );
  });
  return seen;
}

// Somebody with no account: claims of their own, no blocks, nobody's author.
const strangerToken = (sub: string = randomUUID()) =>
  new SignJWT({ role: 'authenticated', aud: 'authenticated', sub })
    .setProtectedHeader({ alg: 'HS256' })
    .setIssuedAt()
    .setExpirationTime('1h')
    .sign(new TextEncoder().encode(backend.jwtSecret));

async function post(author: TestUser, body: string): Promise<void> {
  const { error } = await admin.from('posts').insert({ userId: author.id, body });
  if (error) throw new Error(error.message);
}

async function must(q: PromiseLike<{ error: { message: string } | null }>): Promise<void> {
  const { error } = await q;
  if (error) throw new Error(error.message);
}

type Seen = Record<'reader' | 'blocker' | 'blocked' | 'suspended', string[]>;

// Posts a hidden one, then one everybody sees: once that one is in, the other would be too.
async function postThenFence(seen: Seen, others: string[][], author: TestUser, body: string) {
  await post(author, body);
  const fence = `fence after ${body}`;
  await post(reader, fence);
  await until(() => [...Object.values(seen), ...others].every((s) => s.includes(fence)), 10_000);
}

type Subscribed = { seen: Seen; others: string[][] };

/**
 * The four readers, each on a socket of their own, with `strangers` others between them:
 * among many, the reader is in the first part, the blocked and suspended authors in middle
 * ones and the blocker in the last.
 */
async function subscribe(strangers: number): Promise<Subscribed> {
  await Promise.all(clients.splice(0).map(closeRealtime));
  const others: string[][] = [];
  const more = async (n: number) => {
    for (let i = 0; i < n; i++) others.push(await listen(await strangerToken()));
  };
  const r = await listen(reader.accessToken);
  await more(strangers / 2);
  const b = await listen(blocked.accessToken);
  await more(strangers / 4);
  const s = await listen(suspended.accessToken);
  await more(strangers / 4);
  const seen = { reader: r, blocked: b, suspended: s, blocker: await listen(blocker.accessToken) };
  return { seen, others };
}

function runScenario(label: string, strangers: number) {
  let seen: Seen;
  let others: string[][];
  beforeAll(async () => {
    ({ seen, others } = await subscribe(strangers));
  }, 60_000);

  test(`${label}: a block hides the blocked author's posts from the blocker at once, an unblock shows them again`, async () => {
    await must(blocker.client.from('blocks').insert({ blockedId: blocked.id }));
    await postThenFence(seen, others, blocked, `${label} while blocked`);
    expect(seen.blocker).not.toContain(`${label} while blocked`);
    for (const who of ['reader', 'blocked', 'suspended'] as const)
      expect(seen[who]).toContain(`${label} while blocked`);
    for (const s of others) expect(s).toContain(`${label} while blocked`);

    await must(blocker.client.from('blocks').delete().eq('blockedId', blocked.id));
    await postThenFence(seen, others, blocked, `${label} after unblock`);
    expect(seen.blocker).toContain(`${label} after unblock`);
  });

  test(`${label}: a suspended author's posts reach only the author until the suspension is lifted`, async () => {
    await must(admin.auth.admin.updateUserById(suspended.id, { ban_duration: '1h' }));
    await postThenFence(seen, others, suspended, `${label} while suspended`);
    expect(seen.suspended).toContain(`${label} while suspended`);
    for (const who of ['reader', 'blocker', 'blocked'] as const)
      expect(seen[who]).not.toContain(`${label} while suspended`);
    for (const s of others) expect(s).not.toContain(`${label} while suspended`);

    await must(admin.auth.admin.updateUserById(suspended.id, { ban_duration: 'none' }));
    await postThenFence(seen, others, suspended, `${label} after suspension`);
    for (const s of [...Object.values(seen), ...others])
      expect(s).toContain(`${label} after suspension`);
  });
}

describe('a few subscribers', () => {
  runScenario('few', 0);
});

describe('among many subscribers', () => {
  runScenario('many', 80);
});

describe('a part that cannot be checked', () => {
  test('its subscribers are told, and the parts after it are still sent', async () => {
    await Promise.all(clients.splice(0).map(closeRealtime));
    const good: string[][] = [];
    const bad: string[][] = [];
    // A subject that is no uuid breaks the policy for its claims; a part of them only fails.
    for (let i = 0; i < 32; i++) good.push(await listen(await strangerToken()));
    for (let i = 0; i < 32; i++) bad.push(await listen(await strangerToken(`nobody-${i}`)));
    for (let i = 0; i < 8; i++) good.push(await listen(await strangerToken()));
    await post(reader, 'checked in parts');
    await until(
      () =>
        good.every((s) => s.includes('checked in parts')) &&
        bad.every((s) => s.some((m) => m.includes('could not be checked'))),
      10_000,
    );
    for (const s of bad) expect(s).not.toContain('checked in parts');
  }, 60_000);
});
