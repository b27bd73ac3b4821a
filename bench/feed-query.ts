// The feed query (10 and 100 newest posts with author, likes and comment count) on 10,000
// posts: through the local backend over HTTP, and as the same SQL straight over pg in a
// transaction under the same role and claims, sent as the server sends it (a prepared
// statement, the transaction pipelined in one round trip), plus one bare HTTP round trip (a
// Node server in the backend's process answering a small JSON body, over the same client).
// Prints medians and the ratio of the server to SQL plus bare HTTP, the same statement behind
// a bare HTTP handler in the backend's process (the floor of that ratio), and beside them the same
// call through supabase-js, the SQL unprepared, and the unprepared SQL in a transaction with
// one round trip per statement.
// The backend runs in a process of its own, as it does beside the app.
//   npm run bench:feed [-- --runs 400]
import http from 'node:http';
import zlib from 'node:zlib';
import pg from 'pg';

import { queryWithClaims, withClaims, type Claims, type Db } from '../backend/db';
import { loadCatalog } from '../backend/rest/catalog';
import { readRestLimits } from '../backend/rest/limits';
import { parseRequest } from '../backend/rest/parse';
import { planRequest, type ReadPlan } from '../backend/rest/plan';
import { buildRead } from '../backend/rest/sql';
import { signUpUser } from '../backend/testing/clients';
import { benchMain, figure, flag, startBackendProcess } from './support';

const POSTS = 10_000;
const USERS = 100;
const LIMITS = [10, 100];
const WARMUP = Number(process.env.BENCH_WARMUP ?? 50);
const RUNS = flag('runs', Number(process.env.BENCH_RUNS ?? 400));
// Latency over its floor, plain and compressed alike, at every limit.
const AIM = 1.1;
const FEED_SELECT = '*, user: users (id, name, image), postLikes(*), comments(count)';

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

function shuffle<T>(xs: T[]): void {
  for (let i = xs.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [xs[i], xs[j]] = [xs[j], xs[i]];
  }
}

async function time(runs: number, fn: () => PromiseLike<unknown>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = process.hrtime.bigint();
    await fn();
    out.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  return out;
}

type Row = { body: string };

async function main() {
  const server = await startBackendProcess(__filename);
  // Pipelining as the server's own pool does, so both send the transaction alike.
  const pool = new pg.Pool({ connectionString: server.connectionString, max: 4, pipeline: true });
  const db: Db = { pool, connectionString: server.connectionString, close: () => pool.end() };
  const plainPool = new pg.Pool({ connectionString: server.connectionString, max: 4 });
  const plainDb: Db = { ...db, pool: plainPool, close: () => plainPool.end() };
  try {
    const reader = await signUpUser(server, 'Reader');
    await pool.query(
      `insert into auth.users (id, aud, role, email, raw_user_meta_data)
       select gen_random_uuid(), 'authenticated', 'authenticated', 'bench' || i || '@example.com',
              jsonb_build_object('name', 'User ' || i)
       from generate_series(1, $1) i`,
      [USERS],
    );
    await pool.query(
      `insert into public.posts (created_at, body, file, "userId")
       select now() - make_interval(secs => i), '<p>Post ' || i || '</p>',
              case when i % 3 = 0 then 'postImages/' || i || '.png' end,
              (select id from public.users order by id offset (i % $2) limit 1)
       from generate_series(1, $1) i`,
      [POSTS, USERS],
    );
    // About 3 likes and 3 comments a post.
    await pool.query(
      `insert into public."postLikes" ("userId", "postId")
       select u.id, p.id from public.posts p
       cross join lateral (select id from public.users where p.id % 7 <> 0
                           order by md5(id::text || p.id) limit (p.id % 6)) u`,
    );
    await pool.query(
      `insert into public.comments (created_at, "userId", "postId", text)
       select p.created_at + make_interval(secs => k), u.id, p.id, 'Comment ' || k
       from public.posts p, generate_series(1, 3) k,
            lateral (select id from public.users order by md5(id::text || p.id || k) limit 1) u
       where p.id % 5 <> 0`,
    );
    await pool.query('vacuum analyze');
    const counts = await pool.query(
      `select (select count(*) from public.posts) posts, (select count(*) from public."postLikes") likes,
              (select count(*) from public.comments) comments`,
    );
    console.log('data:', counts.rows[0]);

    const claims = JSON.parse(
      Buffer.from(reader.accessToken.split('.')[1], 'base64url').toString(),
    ) as Claims;
    const catalog = await loadCatalog(pool, 'public');

    console.log(`runs per figure: ${RUNS}, interleaved, after ${WARMUP} warm-up runs each`);
    // The server is measured with a lean keep-alive client, so that the figure is the server's;
    // supabase-js on fetch adds its own client time, shown beside it.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const headers = {
      apikey: server.anonKey,
      Authorization: `Bearer ${reader.accessToken}`,
      'Accept-Profile': 'public',
    };
    const decode: Record<string, (b: Buffer) => Buffer> = {
      br: zlib.brotliDecompressSync,
      gzip: zlib.gunzipSync,
    };
    const get = (url: string, extra: Record<string, string> = {}) =>
      new Promise<string>((resolve, reject) => {
        http
          .get(url, { headers: { ...headers, ...extra }, agent }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (d: Buffer) => chunks.push(d));
            res.on('end', () => {
              const raw = Buffer.concat(chunks);
              const encoding = res.headers['content-encoding'];
              const text = (encoding ? decode[encoding](raw) : raw).toString('utf8');
              if (res.statusCode === 200) resolve(text);
              else reject(new Error(text));
            });
          })
          .on('error', reject);
      });

    for (const limit of LIMITS) {
      const query = new URLSearchParams({
        select: FEED_SELECT.replace(/\s/g, ''),
        order: 'created_at.desc',
        limit: String(limit),
      });
      const parsed = () => parseRequest({ method: 'GET', path: '/posts', query, headers: {} });
      // The statement as the server builds it, within its answer bounds; and without them.
      const sql = buildRead(planRequest(parsed(), catalog, readRestLimits()) as ReadPlan);
      const unbounded = buildRead(planRequest(parsed(), catalog) as ReadPlan);
      const name = `feed${limit}`;
      await server.giveStatement({ path: name, claims, query: { name, ...sql } });
      const check = (rows: unknown[]) => {
        if (rows.length !== limit) throw new Error(`${rows.length} rows instead of ${limit}`);
      };
      const variants = {
        server: () => get(`${server.url}/rest/v1/posts?${query}`).then((t) => check(JSON.parse(t))),
        // As browsers (and Node's fetch) ask.
        serverCompressed: () =>
          get(`${server.url}/rest/v1/posts?${query}`, {
            'Accept-Encoding': 'gzip, deflate, br',
          }).then((t) => check(JSON.parse(t))),
        bareHttp: () => get(server.bareUrl).then((t) => JSON.parse(t) as unknown),
        statementOverHttp: () =>
          get(`${server.statementUrl}${name}`).then((t) => check(JSON.parse(t))),
        direct: () =>
          queryWithClaims<Row>(db, claims, { name, ...sql }).then((r) =>
            check(JSON.parse(r.rows[0].body)),
          ),
        supabaseJs: () =>
          reader.client
            .from('posts')
            .select(FEED_SELECT)
            .order('created_at', { ascending: false })
            .limit(limit)
            .then(({ data, error }) => {
              if (error) throw new Error(error.message);
              check(data);
            }),
        directUnbounded: () =>
          queryWithClaims<Row>(db, claims, { name: `${name}u`, ...unbounded }).then((r) =>
            check(JSON.parse(r.rows[0].body)),
          ),
        directUnprepared: () =>
          queryWithClaims<Row>(db, claims, sql).then((r) => check(JSON.parse(r.rows[0].body))),
        directUnpipelined: () =>
          withClaims(plainDb, claims, (c) => c.query<Row>(sql)).then((r) =>
            check(JSON.parse(r.rows[0].body)),
          ),
      };
      const times = Object.fromEntries(Object.keys(variants).map((k) => [k, [] as number[]]));
      for (const fn of Object.values(variants)) await time(WARMUP, fn);
      // Interleaved, so drift in the machine's load touches every variant alike, and in a new
      // order each round: a variant that follows one using the same connection finds it warm.
      const order = Object.entries(variants);
      for (let i = 0; i < RUNS; i++) {
        shuffle(order);
        for (const [k, fn] of order) times[k].push(...(await time(1, fn)));
      }
      const m = Object.fromEntries(Object.entries(times).map(([k, xs]) => [k, median(xs)]));
      const ms = (x: number) => `${x.toFixed(2)} ms`;
      const ratio = m.server / (m.direct + m.bareHttp);
      console.log(
        `limit ${String(limit).padStart(3)}: server ${ms(m.server)}, direct pg ${ms(m.direct)}, ` +
          `bare HTTP ${ms(m.bareHttp)}, ratio to both ${ratio.toFixed(2)}, ` +
          `to pg alone ${(m.server / m.direct).toFixed(2)}, ` +
          `the statement behind a bare handler ${ms(m.statementOverHttp)}  ` +
          `(supabase-js ${ms(m.supabaseJs)}, direct pg without the answer bounds ${ms(m.directUnbounded)}, ` +
          `direct pg unprepared ${ms(m.directUnprepared)}, ` +
          `and with one round trip a statement ${ms(m.directUnpipelined)})`,
      );
      figure(
        `feed read, limit ${limit}, server / (SQL + bare HTTP)`,
        `${ratio.toFixed(2)} (${ms(m.server)} against ${ms(m.direct)} + ${ms(m.bareHttp)}; ` +
          `the gateway's own ${ms(m.server - m.direct - m.bareHttp)})`,
        `<= ${AIM}`,
      );
      const compressed = m.serverCompressed / (m.direct + m.bareHttp);
      figure(
        `feed read, limit ${limit}, as browsers ask (Accept-Encoding: gzip, deflate, br), server / (SQL + bare HTTP)`,
        `${compressed.toFixed(2)} (${ms(m.serverCompressed)}, decoding included)`,
        `<= ${AIM}`,
      );
      // The same statement behind an HTTP handler that does nothing else: what the HTTP hop
      // itself costs beyond the bare round trip (a larger body), which no REST layer can cut.
      const floor = m.statementOverHttp / (m.direct + m.bareHttp);
      figure(
        `feed read, limit ${limit}, the statement behind a bare HTTP handler / (SQL + bare HTTP)`,
        `${floor.toFixed(2)} (${ms(m.statementOverHttp)}; the REST layer's own ` +
          `${ms(m.server - m.statementOverHttp)})`,
        'none set, the floor of the figure above',
      );
    }
  } finally {
    await pool.end();
    await plainPool.end();
    await server.stop();
  }
}

benchMain(main);
