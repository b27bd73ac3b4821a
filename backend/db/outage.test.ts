import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';

import { makeClient, type TestUser } from '../testing/clients';
import { sharedBackend } from '../testing/sharedBackend';
import type { TestBackend } from '../testing/startTestBackend';

// PostgreSQL processes that die: callers are told to come back for a while, then served again,
// and the server itself keeps running.

let backend: TestBackend;
let alice: TestUser;

sharedBackend(['Alice'], (s) => ([backend, , alice] = s));

const readPosts = () =>
  fetch(`${backend.url}/rest/v1/posts?select=id`, {
    headers: { apikey: backend.anonKey, Authorization: `Bearer ${alice.accessToken}` },
  }).then(async (res) => ({ status: res.status, retryAfter: res.headers.get('retry-after') }));

/** Reads until one is answered 200; returns every status seen on the way. */
async function readUntilServed(ms = 45_000): Promise<number[]> {
  const end = Date.now() + ms;
  const seen: number[] = [];
  for (;;) {
    const { status, retryAfter } = await readPosts();
    seen.push(status);
    if (status === 503) expect(retryAfter).toBe('1');
    if (status === 200 || Date.now() > end) return seen;
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function signInWorks(): Promise<void> {
  const { error } = await makeClient(backend).auth.signInWithPassword({
    email: alice.email,
    password: alice.password,
  });
  expect(error).toBeNull();
}

async function busyReads(): Promise<{ stop(): Promise<number[]> }> {
  // Reads in flight while the process dies, so connections are checked out when it happens.
  let going = true;
  const statuses: number[] = [];
  const loops = Array.from({ length: 8 }, async () => {
    while (going) statuses.push((await readPosts()).status);
  });
  await new Promise((r) => setTimeout(r, 200));
  return {
    stop: async () => {
      going = false;
      await Promise.all(loops);
      return statuses;
    },
  };
}

test('a killed server process: PostgreSQL restarts itself and the pool reconnects', async () => {
  const victim = new pg.Client({ connectionString: backend.db.connectionString });
  victim.on('error', () => {});
  await victim.connect();
  const pid = Number((await victim.query('select pg_backend_pid() as pid')).rows[0].pid);
  const reads = await busyReads();
  // A backend dying hard makes the postmaster end every connection and recover.
  process.kill(pid, 'SIGKILL');
  await new Promise((r) => setTimeout(r, 500));
  const during = await reads.stop();
  await victim.end().catch(() => {});

  expect(during.filter((s) => s !== 200 && s !== 503)).toEqual([]);
  const seen = await readUntilServed();
  expect(seen.at(-1)).toBe(200);
  expect(seen.filter((s) => s !== 200 && s !== 503)).toEqual([]);
  await signInWorks();
}, 60_000);

const embedded = process.env.DATABASE_URL ? test.skip : test;

embedded(
  'a killed postmaster is started again',
  async () => {
    const lockFile = path.join(backend.dataDir, 'pg', 'postmaster.pid');
    const pid = Number(fs.readFileSync(lockFile, 'utf8').split('\n')[0]);
    const reads = await busyReads();
    process.kill(pid, 'SIGKILL');
    await new Promise((r) => setTimeout(r, 500));
    const during = await reads.stop();
    expect(during.filter((s) => s !== 200 && s !== 503)).toEqual([]);

    const seen = await readUntilServed();
    expect(seen.at(-1)).toBe(200);
    expect(seen.filter((s) => s !== 200 && s !== 503)).toEqual([]);
    const newPid = Number(fs.readFileSync(lockFile, 'utf8').split('\n')[0]);
    expect(newPid).not.toBe(pid);
    await signInWorks();
  },
  60_000,
);

test('an answer too large for pg to parse fails its statement, not the process', async () => {
  // One field longer than the longest JavaScript string.
  await expect(backend.db.pool.query("select repeat('x', 540000000) as big")).rejects.toThrow(
    /Cannot create a string longer than/,
  );
  expect((await readPosts()).status).toBe(200);
  expect((await backend.db.pool.query('select 1 as one')).rows).toEqual([{ one: 1 }]);
}, 60_000);

test('a stop ends even while a connection is held and never given back', async () => {
  const held = await backend.db.pool.connect();
  void held.query('select pg_sleep(60)').catch(() => {});
  await backend.stop();
}, 30_000);
