// Insert into posts -> postgres_changes callback latency at supabase-js clients, for 1, 100,
// 500 and 5,000 subscribers, beside a raw LISTEN/NOTIFY round trip on the same database. Each
// subscriber has claims of its own. Subscribers run in separate processes, as on separate
// phones, so their work does not slow the server down.
//   npm run bench:realtime [-- --rounds 40 --sizes 1,100,500,5000 --processes 4]
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { fork, type ChildProcess } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import WebSocket from 'ws';

import { signUpUser } from '../backend/testing/clients';
import { startTestBackend, type TestBackend } from '../backend/testing/startTestBackend';
import { benchMain, figure, flag, stats, userToken } from './support';

const argSizes = process.argv.indexOf('--sizes');
const SIZES =
  argSizes > 0 ? process.argv[argSizes + 1].split(',').map(Number) : [1, 100, 500, 5000];
// The subscribers are spread over this many processes, as over several phones.
const PROCESSES = flag('processes', 4);
const processesFor = (n: number) => Math.min(PROCESSES, n);
// Every subscriber connects from this machine's one address: the bench's own bounds per address.
process.env.REALTIME_MAX_SOCKETS_PER_ADDRESS ??= String(2 * Math.max(...SIZES));
process.env.REALTIME_MAX_MESSAGES_PER_ADDRESS ??= String(20 * Math.max(...SIZES));
process.env.REALTIME_MAX_INBOUND_MB_PER_ADDRESS ??= String(Math.max(4, Math.max(...SIZES) / 100));
// Sockets being upgraded are still HTTP connections of that one address.
process.env.HTTP_MAX_CONNECTIONS_PER_ADDRESS ??= String(2 * Math.max(...SIZES));
const ROUNDS = flag('rounds', 30);
const WARMUP = 3;
// p50 at one subscriber, p99 at more.
const AIMS: Record<number, [string, number]> = {
  1: ['p50', 3],
  500: ['p99', 30],
  5000: ['p99', 100],
};

type ToChild = { url: string; anonKey: string; tokens: string[] };
type FromChild = { ready: true } | { receipts: [body: string, at: number][] };

// The same clock in every process.
const now = () => performance.timeOrigin + performance.now();

// ---- subscriber process -------------------------------------------------------------------

async function runSubscribers(msg: ToChild): Promise<void> {
  const pending: [string, number][] = [];
  const flush = () => {
    if (pending.length) process.send!({ receipts: pending.splice(0) } satisfies FromChild);
  };
  const clients: SupabaseClient[] = [];
  await Promise.all(
    msg.tokens.map(async (token) => {
      const client = createClient(msg.url, msg.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
        realtime: { transport: WebSocket as never, timeout: 30_000 },
      });
      clients.push(client);
      await client.realtime.setAuth(token);
      await new Promise<void>((resolve, reject) => {
        client
          .channel('posts')
          .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'posts' }, (c) => {
            if (pending.push([String((c.new as { body?: unknown }).body), now()]) === 1)
              setImmediate(flush);
          })
          .subscribe((status, err) => {
            if (status === 'SUBSCRIBED') resolve();
            else reject(err ?? new Error(status));
          });
      });
    }),
  );
  process.send!({ ready: true } satisfies FromChild);
}

// ---- measuring process --------------------------------------------------------------------

async function listenNotify(connectionString: string): Promise<number[]> {
  const listener = new pg.Client({ connectionString });
  const notifier = new pg.Client({ connectionString });
  await Promise.all([listener.connect(), notifier.connect()]);
  await listener.query('listen bench_rt');
  const samples: number[] = [];
  for (let i = 0; i < ROUNDS * 5; i++) {
    const got = new Promise<void>((resolve) => listener.once('notification', () => resolve()));
    const t0 = now();
    await notifier.query(`select pg_notify('bench_rt', $1)`, [String(i)]);
    await got;
    samples.push(now() - t0);
  }
  await Promise.all([listener.end(), notifier.end()]);
  return samples;
}

async function realtimeRound(backend: TestBackend, userId: string, n: number): Promise<number[]> {
  const sent = new Map<string, { t0: number; left: number; done: () => void }>();
  const samples: number[] = [];
  const tokens = await Promise.all(Array.from({ length: n }, () => userToken(backend.jwtSecret)));
  const count = processesFor(n);
  console.log(
    `  (${n} subscriber${n === 1 ? '' : 's'} in ${count} process${count === 1 ? '' : 'es'})`,
  );
  const children: ChildProcess[] = [];
  await Promise.all(
    Array.from({ length: count }, (_, i) => {
      const child = fork(__filename, ['--subscribers'], { execArgv: process.execArgv });
      children.push(child);
      return new Promise<void>((resolve, reject) => {
        child.on('message', (m: FromChild) => {
          if ('ready' in m) return resolve();
          for (const [body, at] of m.receipts) {
            const s = sent.get(body);
            if (!s) continue;
            samples.push(at - s.t0);
            if (--s.left === 0) s.done();
          }
        });
        child.on('exit', (code) => reject(new Error(`subscriber process exited with ${code}`)));
        child.send({
          url: backend.url,
          anonKey: backend.anonKey,
          tokens: tokens.filter((_, k) => k % count === i),
        } satisfies ToChild);
      });
    }),
  );
  for (let i = -WARMUP; i < ROUNDS; i++) {
    const body = `bench ${n} ${i}`;
    const arrived = new Promise<void>((resolve) => {
      sent.set(body, { t0: now(), left: n, done: resolve });
    });
    sent.get(body)!.t0 = now();
    await backend.db.pool.query(`insert into posts (body, "userId") values ($1, $2)`, [
      body,
      userId,
    ]);
    await Promise.race([arrived, new Promise((r) => setTimeout(r, 5_000))]);
    if (i < 0) samples.length = 0;
    await new Promise((r) => setTimeout(r, 20));
  }
  for (const child of children) {
    child.removeAllListeners('exit');
    child.kill();
  }
  return samples;
}

async function main(): Promise<void> {
  const backend = await startTestBackend();
  try {
    const author = await signUpUser(backend, 'Bench');
    const notify = stats(await listenNotify(backend.db.connectionString));
    const fmt = (v: number) => v.toFixed(2).padStart(9);
    console.log(`\ninsert -> callback latency in ms, ${ROUNDS} inserts per size`);
    console.log(
      `${'case'.padEnd(28)}${'median'.padStart(9)}${'p99'.padStart(9)}   x NOTIFY (median, p99)   samples`,
    );
    console.log(
      `${'LISTEN/NOTIFY round trip'.padEnd(28)}${fmt(notify.median)}${fmt(notify.p99)}   ${'1.0, 1.0'.padEnd(24)} ${notify.n}`,
    );
    const figures: [number, number, number, number][] = [];
    for (const n of SIZES) {
      const s = stats(await realtimeRound(backend, author.id, n));
      const ratio = `${(s.median / notify.median).toFixed(1)}, ${(s.p99 / notify.p99).toFixed(1)}`;
      const missing = ROUNDS * n - s.n;
      const label = `realtime, ${n} subscriber${n === 1 ? '' : 's'}`;
      console.log(
        `${label.padEnd(28)}${fmt(s.median)}${fmt(s.p99)}   ${ratio.padEnd(24)} ${s.n}${missing ? ` (${missing} missing)` : ''}`,
      );
      figures.push([n, s.median, s.p99, missing]);
    }
    for (const [n, median, p99, missing] of figures) {
      const [which, aim] = AIMS[n] ?? ['p99', NaN];
      figure(
        `realtime latency, ${n} subscriber${n === 1 ? '' : 's'} with claims of their own`,
        `p50 ${median.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms${missing ? `, ${missing} missing` : ''} ` +
          `(LISTEN/NOTIFY p50 ${notify.median.toFixed(2)} ms)`,
        Number.isNaN(aim) ? 'none set' : `${which} <= ${aim} ms`,
      );
    }
  } finally {
    await backend.stop();
  }
}

benchMain(main, {
  '--subscribers': () =>
    process.once('message', (msg: ToChild) => {
      runSubscribers(msg).catch((e) => {
        console.error(e);
        process.exit(1);
      });
    }),
});
