import type { SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';

import { closeRealtime, makeClient, signUpUser, type TestUser } from '../testing/clients';
import { startTestBackend, type TestBackend } from '../testing/startTestBackend';
import { until } from '../testing/until';

// PostgreSQL restarts itself after one of its processes crashes, dropping every connection,
// the change stream's too.

let backend: TestBackend;
let user: TestUser;
let client: SupabaseClient;

beforeAll(async () => {
  backend = await startTestBackend();
  user = await signUpUser(backend, 'Stays');
}, 60_000);

afterAll(async () => {
  if (client) await closeRealtime(client);
  await backend?.stop();
});

// On a server of somebody else's (DATABASE_URL) a crash would restart it for all its users.
const ownCluster = process.env.DATABASE_URL ? test.skip : test;

ownCluster(
  'after PostgreSQL restarts, subscribers are told changes may be missed, then served',
  async () => {
    client = makeClient(backend);
    await client.realtime.setAuth(user.accessToken);
    const seen: string[] = [];
    await new Promise<void>((resolve, reject) => {
      client
        .channel('posts')
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'posts' }, (c) =>
          seen.push((c.new as { body: string }).body),
        )
        .on('system', {}, (p: { message: string }) => seen.push(`system: ${p.message}`))
        .subscribe((status, err) =>
          status === 'SUBSCRIBED' ? resolve() : reject(err ?? new Error(status)),
        );
    });
    const insert = (body: string) =>
      backend.db.pool.query(`insert into posts (body, "userId") values ($1, $2)`, [body, user.id]);
    await insert('before');
    await until(() => seen.includes('before'), 20_000, 50);

    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // A backend killed outright: the postmaster ends all the others and starts afresh.
      const victim = new pg.Client({ connectionString: backend.db.connectionString });
      victim.on('error', () => {});
      await victim.connect();
      const { rows } = await victim.query<{ pid: number }>('select pg_backend_pid() as pid');
      process.kill(rows[0].pid, 'SIGKILL');
      await until(() => seen.some((s) => s.startsWith('system:')), 20_000, 50);
      await until(
        () =>
          insert('after').then(
            () => true,
            () => false,
          ),
        20_000,
        50,
      );
      await until(() => seen.includes('after'), 20_000, 50);
    } finally {
      logged.mockRestore();
    }
    expect(seen).toEqual(['before', expect.stringMatching(/^system: .*missed/), 'after']);
  },
  60_000,
);
