// REST while realtime delivers: a probe reads and writes through REST one request after
// another, idle and then while writers insert 200 comments a second for 1,000 subscribers;
// then the longest stall of a read probe while one transaction of 5,000 comments goes to 400
// subscribers on a topic each (as each user's notifications channel is), beside the longest
// stall of the same probe with nothing else going on. Subscribers are plain sockets in 4
// processes, reading only what they count.
//   npx tsx bench/rest-under-realtime.ts [-- --seconds 8 --subscribers 1000 --rate 200]
import { fork, type ChildProcess } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import WebSocket from 'ws';

import { benchMain, figure, flag, startBackendProcess, stats, userToken } from './support';

const SECONDS = flag('seconds', 8);
const SUBSCRIBERS = flag('subscribers', 1000);
const RATE = flag('rate', 200);
const STALL_SUBSCRIBERS = flag('stall-subscribers', 400);
const STALL_ROWS = flag('stall-rows', 5000);
const PROCESSES = flag('processes', 4);

type Start = { url: string; anonKey: string; subscribers: { token: string; topic: string }[] };
type FromChild = { kind: 'ready' } | { kind: 'count'; frames: number };

// ---- subscriber process -------------------------------------------------------------------

function runSubscribers(): void {
  let frames = 0;
  process.on('message', (msg: Start | 'count') => {
    if (msg === 'count') return void process.send!({ kind: 'count', frames } satisfies FromChild);
    let joined = 0;
    for (const { token, topic } of msg.subscribers) {
      const ws = new WebSocket(
        `${msg.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${msg.anonKey}&vsn=2.0.0`,
      );
      const binding = { event: 'INSERT', schema: 'public', table: 'comments' };
      ws.on('open', () =>
        ws.send(
          JSON.stringify([
            '1',
            '1',
            topic,
            'phx_join',
            { config: { postgres_changes: [binding] }, access_token: token },
          ]),
        ),
      );
      ws.on('message', (data) => {
        const text = data.toString();
        if (text.includes(',"postgres_changes",')) frames++;
        else if (text.startsWith('["1","1"') && text.includes('"phx_reply"')) {
          if (!text.includes('"status":"ok"')) throw new Error(`join refused: ${text}`);
          if (++joined === msg.subscribers.length) process.send!({ kind: 'ready' });
        }
      });
      ws.on('error', (e) => {
        console.error(e);
        process.exit(1);
      });
    }
  });
}

// ---- measuring process --------------------------------------------------------------------

type Backend = Awaited<ReturnType<typeof startBackendProcess>>;

async function subscribe(backend: Backend, topics: string[]): Promise<ChildProcess[]> {
  const tokens = await Promise.all(topics.map(() => userToken(backend.jwtSecret)));
  const children: ChildProcess[] = [];
  await Promise.all(
    Array.from({ length: PROCESSES }, (_, i) => {
      const child = fork(__filename, ['--subscriber-process'], { execArgv: process.execArgv });
      children.push(child);
      return new Promise<void>((resolve, reject) => {
        child.once('message', () => resolve());
        child.on('exit', (code) => reject(new Error(`subscriber process exited with ${code}`)));
        child.send({
          url: backend.url,
          anonKey: backend.anonKey,
          subscribers: tokens
            .map((token, k) => ({ token, topic: topics[k] }))
            .filter((_, k) => k % PROCESSES === i),
        } satisfies Start);
      });
    }),
  );
  return children;
}

async function framesDelivered(children: ChildProcess[]): Promise<number> {
  const counts = await Promise.all(
    children.map(
      (child) =>
        new Promise<number>((resolve) => {
          const take = (m: FromChild) => {
            if (m.kind !== 'count') return;
            child.off('message', take);
            resolve(m.frames);
          };
          child.on('message', take);
          child.send('count');
        }),
    ),
  );
  return counts.reduce((a, b) => a + b, 0);
}

function stopAll(children: ChildProcess[]): void {
  for (const child of children) {
    child.removeAllListeners('exit');
    child.kill();
  }
}

/** Requests one after another until `until` resolves; each one's time in ms. */
async function probe(request: () => Promise<unknown>, until: Promise<unknown>): Promise<number[]> {
  let done = false;
  void until.then(() => (done = true));
  const samples: number[] = [];
  while (!done) {
    const t0 = performance.now();
    await request();
    samples.push(performance.now() - t0);
  }
  return samples;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function main(): Promise<void> {
  const most = Math.max(SUBSCRIBERS, STALL_SUBSCRIBERS);
  // Every subscriber connects from this machine's one address.
  const backend = await startBackendProcess(__filename, {
    REALTIME_MAX_SOCKETS_PER_ADDRESS: String(2 * most),
    // Their upgrades count as HTTP connections until realtime takes them over.
    HTTP_MAX_CONNECTIONS_PER_ADDRESS: String(2 * most),
    REALTIME_MAX_MESSAGES_PER_ADDRESS: String(20 * most),
    REALTIME_MAX_INBOUND_MB_PER_ADDRESS: String(Math.max(4, most / 100)),
  });
  const admin = new pg.Client({ connectionString: backend.connectionString });
  await admin.connect();
  let children: ChildProcess[] = [];
  try {
    const { rows } = await admin.query<{ user: string; post: string }>(
      `with u as (insert into auth.users (id, aud, role, email, raw_user_meta_data)
                  values (gen_random_uuid(), 'authenticated', 'authenticated',
                          'prober@example.com', '{"name":"Prober"}') returning id),
            p as (insert into public.posts (body, "userId") select 'a post', id from u
                  returning id, "userId")
       select "userId" as user, id::text as post from p`,
    );
    const { user, post } = rows[0];
    const token = await userToken(backend.jwtSecret, user);
    const headers = {
      apikey: backend.anonKey,
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
    };
    const read = async () =>
      (await fetch(`${backend.url}/rest/v1/comments?select=id,text&limit=10`, { headers })).text();
    const write = async () =>
      // Posts, which nobody here listens to: the probe's own writes are not fanned out.
      (
        await fetch(`${backend.url}/rest/v1/posts`, {
          method: 'POST',
          headers,
          body: JSON.stringify({ userId: user, body: 'probe' }),
        })
      ).text();
    const both = async () => [await read(), await write()];
    const readsAndWrites = async (phase: Promise<unknown>) => {
      const reads: number[] = [];
      const writes: number[] = [];
      await probe(async () => {
        let t0 = performance.now();
        await read();
        reads.push(performance.now() - t0);
        t0 = performance.now();
        await write();
        writes.push(performance.now() - t0);
      }, phase);
      return { reads: stats(reads), writes: stats(writes) };
    };
    for (let i = 0; i < 200; i++) await both();

    // REST idle, then while realtime delivers every write to every subscriber.
    children = await subscribe(
      backend,
      Array.from({ length: SUBSCRIBERS }, () => 'realtime:bench-shared'),
    );
    console.log(`${SUBSCRIBERS} subscribers in ${PROCESSES} processes`);
    const idle = await readsAndWrites(sleep(SECONDS * 1000));
    const writer = new pg.Client({ connectionString: backend.connectionString });
    await writer.connect();
    const loaded = readsAndWrites(
      (async () => {
        const started = Date.now();
        for (let k = 0; k < RATE * SECONDS; k++) {
          const wait = started + (k / RATE) * 1000 - Date.now();
          if (wait > 1) await sleep(wait);
          await writer.query(
            `insert into public.comments ("userId", "postId", text) values ($1, $2, 'load')`,
            [user, post],
          );
        }
      })(),
    );
    const busy = await loaded;
    await writer.end();
    const delivered = await framesDelivered(children);
    stopAll(children);
    const ms = (v: number) => `${v.toFixed(2)} ms`;
    for (const [what, a, b] of [
      ['reads', idle.reads, busy.reads],
      ['writes', idle.writes, busy.writes],
    ] as const) {
      figure(
        `REST ${what} while realtime delivers ${RATE} writes/s to ${SUBSCRIBERS} subscribers`,
        `p50 ${ms(b.median)} (${(b.median / a.median).toFixed(2)} x idle), p99 ${ms(b.p99)} ` +
          `(${(b.p99 / a.p99).toFixed(2)} x idle); floor, idle: p50 ${ms(a.median)}, p99 ${ms(a.p99)}`,
        '<= 2 x idle',
      );
    }
    console.log(`(${delivered} frames delivered while loaded)`);

    // The longest stall of a read probe while one large transaction fans out.
    children = await subscribe(
      backend,
      Array.from({ length: STALL_SUBSCRIBERS }, (_, i) => `realtime:bench-own-${i}`),
    );
    const quiet = await probe(read, sleep(3000));
    const before = await framesDelivered(children);
    const want = before + STALL_ROWS * STALL_SUBSCRIBERS;
    const started = performance.now();
    let arrived = 0;
    const during = await probe(
      read,
      (async () => {
        await admin.query(
          `insert into public.comments ("userId", "postId", text)
           select $1, $2, 'row ' || i from generate_series(1, ${STALL_ROWS}) i`,
          [user, post],
        );
        for (let got = 0; got < want && performance.now() - started < 120_000;) {
          await sleep(100);
          got = await framesDelivered(children);
          arrived = got - before;
        }
      })(),
    );
    const took = (performance.now() - started) / 1000;
    figure(
      `longest REST stall during one ${STALL_ROWS}-row transaction to ${STALL_SUBSCRIBERS} subscribers, a topic each`,
      `${ms(Math.max(...during))} (${arrived} of ${STALL_ROWS * STALL_SUBSCRIBERS} frames in ` +
        `${took.toFixed(1)} s); floor, nothing else going on: ${ms(Math.max(...quiet))}`,
      '<= 50 ms',
    );
  } finally {
    stopAll(children);
    await admin.end();
    await backend.stop();
  }
}

benchMain(main, { '--subscriber-process': runSubscribers });
