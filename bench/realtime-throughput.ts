// Realtime under write load: writers insert comments at a set rate for a while, and every
// subscriber (each with claims of its own, spread over several processes, as on separate
// phones) must receive every one. Prints the write rate reached, deliveries a second, what
// share arrived and the lag from commit to arrival. Subscribers speak the Phoenix protocol
// over plain sockets and read only what they count, so that the figure is the server's.
// Comments' policy reads the caller (their blocks) and the author (a suspension), so every
// subscriber's claims are checked on every batch, once per author in it; `--notes` streams a
// table whose policy reads the caller and the row's owner instead.
//   npm run bench:realtime-throughput [-- --rate 2000 --seconds 30 --subscribers 100 --notes]
import { fork, type ChildProcess } from 'node:child_process';
import pg from 'pg';
import WebSocket from 'ws';

import { benchMain, figure, flag, startBackendProcess, userToken, type Served } from './support';

const RATE = flag('rate', 2000);
const SECONDS = flag('seconds', 30);
const SUBSCRIBERS = flag('subscribers', 100);
const WRITERS = flag('writers', 50);
const PROCESSES = flag('processes', 4);
// Lag histogram: 0.1 ms buckets up to two minutes.
const BUCKET_MS = 0.1;
const BUCKETS = 1_200_000;
const TOPIC = 'realtime:bench-comments';
const NOTES = process.argv.includes('--notes');
const TABLE = NOTES ? 'bench_notes' : 'comments';

type ToChild =
  | { kind: 'start'; url: string; anonKey: string; tokens: string[]; table: string }
  | { kind: 'report' };
type Report = {
  counts: number[];
  hist: [bucket: number, n: number][];
  gaps: number;
  last: number;
};
type FromChild = { kind: 'ready' } | ({ kind: 'report' } & Report);

// ---- subscriber process -------------------------------------------------------------------

function runSubscribers(): void {
  const hist = new Uint32Array(BUCKETS);
  let counts: number[] = [];
  let gaps = 0;
  let last = 0;
  process.on('message', (msg: ToChild) => {
    if (msg.kind === 'report') {
      const nonZero: [number, number][] = [];
      hist.forEach((n, b) => n > 0 && nonZero.push([b, n]));
      process.send!({ kind: 'report', counts, hist: nonZero, gaps, last } satisfies FromChild);
      return;
    }
    counts = msg.tokens.map(() => 0);
    let joined = 0;
    msg.tokens.forEach((token, i) => {
      const ws = new WebSocket(
        `${msg.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${msg.anonKey}&vsn=2.0.0`,
      );
      ws.on('open', () =>
        ws.send(
          JSON.stringify([
            '1',
            '1',
            TOPIC,
            'phx_join',
            {
              config: {
                postgres_changes: [{ event: 'INSERT', schema: 'public', table: msg.table }],
              },
              access_token: token,
            },
          ]),
        ),
      );
      ws.on('message', (data) => {
        const text = data.toString();
        if (text.startsWith('[null,null,') && text.includes(',"postgres_changes",')) {
          const at = text.indexOf('"commit_timestamp":"') + 20;
          const lag = Date.now() - Date.parse(text.slice(at, text.indexOf('"', at)));
          hist[Math.min(BUCKETS - 1, Math.max(0, Math.floor(lag / BUCKET_MS)))]++;
          counts[i]++;
          last = Date.now();
        } else if (text.includes(',"system",')) {
          gaps++;
        } else if (text.startsWith('["1","1"') && text.includes('"phx_reply"')) {
          if (!text.includes('"status":"ok"')) throw new Error(`join refused: ${text}`);
          if (++joined === msg.tokens.length) process.send!({ kind: 'ready' } satisfies FromChild);
        }
      });
      ws.on('error', (e) => {
        console.error(e);
        process.exit(1);
      });
    });
  });
}

// ---- measuring process --------------------------------------------------------------------

function quantileOf(hist: Map<number, number>, total: number, q: number): number {
  const want = Math.ceil(q * total);
  let seen = 0;
  for (const b of [...hist.keys()].sort((x, y) => x - y)) {
    seen += hist.get(b)!;
    if (seen >= want) return (b + 1) * BUCKET_MS;
  }
  return NaN;
}

async function main(): Promise<void> {
  const backend: Served & { stop(): Promise<void> } = await startBackendProcess(__filename);
  const children: ChildProcess[] = [];
  const writers: pg.Client[] = [];
  try {
    const admin = new pg.Client({ connectionString: backend.connectionString });
    await admin.connect();
    const { rows } = await admin.query<{ user: string; post: string }>(
      `with u as (insert into auth.users (id, aud, role, email, raw_user_meta_data)
                  values (gen_random_uuid(), 'authenticated', 'authenticated',
                          'writer@example.com', '{"name":"Writer"}') returning id),
            p as (insert into public.posts (body, "userId") select 'a post', id from u
                  returning id, "userId")
       select "userId" as user, id::text as post from p`,
    );
    const { user, post } = rows[0];
    // Every note is shared, so all arrive everywhere, but the policy reads the caller first.
    await admin.query(`
      create table public.bench_notes (
        id bigint generated by default as identity primary key,
        owner uuid, shared boolean not null default true, text text);
      alter table public.bench_notes enable row level security;
      create policy "own or shared" on public.bench_notes for select to authenticated
        using (owner = (select auth.uid()) or shared);
      alter publication supabase_realtime add table public.bench_notes;`);
    await admin.end();

    const tokens = await Promise.all(
      Array.from({ length: SUBSCRIBERS }, () => userToken(backend.jwtSecret)),
    );
    const reports: Report[] = [];
    let reported: () => void = () => {};
    await Promise.all(
      Array.from({ length: Math.min(PROCESSES, SUBSCRIBERS) }, (_, i) => {
        const child = fork(__filename, ['--subscriber-process'], { execArgv: process.execArgv });
        children.push(child);
        return new Promise<void>((resolve, reject) => {
          child.on('message', (m: FromChild) => {
            if (m.kind === 'ready') resolve();
            else if (reports.push(m) === children.length) reported();
          });
          child.on('exit', (code) => reject(new Error(`subscriber process exited with ${code}`)));
          child.send({
            kind: 'start',
            url: backend.url,
            anonKey: backend.anonKey,
            tokens: tokens.filter((_, k) => k % PROCESSES === i),
            table: TABLE,
          } satisfies ToChild);
        });
      }),
    );

    for (let i = 0; i < WRITERS; i++) {
      const c = new pg.Client({ connectionString: backend.connectionString });
      await c.connect();
      writers.push(c);
    }
    const total = Math.round(RATE * SECONDS);
    console.log(
      `${SUBSCRIBERS} subscribers in ${children.length} processes; ${WRITERS} writers inserting ` +
        `${RATE} rows of ${TABLE} a second for ${SECONDS} s (${total} in all)`,
    );
    const started = Date.now();
    let seq = 0;
    await Promise.all(
      writers.map(async (c) => {
        for (let k = seq++; k < total; k = seq++) {
          // Each insert has its moment; a writer behind goes on at once.
          const due = started + (k / RATE) * 1000;
          const wait = due - Date.now();
          if (wait > 1) await new Promise((r) => setTimeout(r, wait));
          await c.query(
            NOTES
              ? `insert into public.bench_notes (owner, text) values ($1, $2)`
              : `insert into public.comments ("userId", "postId", text) values ($1, $2, $3)`,
            NOTES ? [user, `tp ${k}`] : [user, post, `tp ${k}`],
          );
        }
      }),
    );
    const wrote = (Date.now() - started) / 1000;

    // Until everything arrived, or nothing more has arrived for a while.
    const expected = total * SUBSCRIBERS;
    let got = 0;
    let last = Date.now();
    let final: Report[] = [];
    for (;;) {
      reports.length = 0;
      const done = new Promise<void>((r) => (reported = r));
      for (const child of children) child.send({ kind: 'report' } satisfies ToChild);
      await done;
      final = [...reports];
      const now = final.reduce((n, r) => n + r.counts.reduce((a, b) => a + b, 0), 0);
      if (now !== got) last = Date.now();
      got = now;
      if (got >= expected || Date.now() - last > 10_000) break;
      await new Promise((r) => setTimeout(r, 500));
    }

    const hist = new Map<number, number>();
    for (const r of final) for (const [b, n] of r.hist) hist.set(b, (hist.get(b) ?? 0) + n);
    const lastArrival = Math.max(...final.map((r) => r.last));
    const span = (lastArrival - started) / 1000;
    const short = final.flatMap((r) => r.counts).filter((n) => n < total).length;
    const gaps = final.reduce((n, r) => n + r.gaps, 0);
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    console.log(
      `wrote ${total} in ${wrote.toFixed(1)} s (${Math.round(total / wrote)}/s); ` +
        `last arrival ${span.toFixed(1)} s after the first write; ` +
        `${short} subscribers short; ${gaps} drop notices`,
    );
    figure(
      'realtime throughput, deliveries a second',
      `${Math.round(got / span)} (${Math.round(total / wrote)} changes/s written to ${SUBSCRIBERS} subscribers)`,
      `${RATE * SUBSCRIBERS} (${RATE} x ${SUBSCRIBERS}), kept up for ${SECONDS} s`,
    );
    figure(
      'realtime throughput, delivered',
      `${((100 * got) / expected).toFixed(2)} % (${got} of ${expected})`,
      'every change',
    );
    figure(
      'realtime throughput, lag commit -> arrival',
      `p50 ${ms(quantileOf(hist, got, 0.5))}, p99 ${ms(quantileOf(hist, got, 0.99))}, ` +
        `max ${ms(quantileOf(hist, got, 1))}`,
      'p99 <= 250 ms',
    );
  } finally {
    for (const child of children) {
      child.removeAllListeners('exit');
      child.kill();
    }
    await Promise.all(writers.map((c) => c.end()));
    await backend.stop();
  }
}

benchMain(main, { '--subscriber-process': runSubscribers });
