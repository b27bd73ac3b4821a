// REST throughput: the feed read (10 newest posts with author, likes and comment count) by
// 16, 32 and 64 clients at once, each with a user of its own, for a few seconds each; plain
// and as browsers ask (`Accept-Encoding: gzip, deflate, br`), beside the floor: the same
// statement behind a bare Node HTTP handler in the backend's process.
//   npx tsx bench/rest-throughput.ts [-- --seconds 4]
import http from 'node:http';
import pg from 'pg';

import type { Claims } from '../backend/db';
import { loadCatalog } from '../backend/rest/catalog';
import { readRestLimits } from '../backend/rest/limits';
import { parseRequest } from '../backend/rest/parse';
import { planRequest, type ReadPlan } from '../backend/rest/plan';
import { buildRead } from '../backend/rest/sql';
import { benchMain, figure, flag, startBackendProcess, userToken } from './support';

const SECONDS = flag('seconds', 4);
const CLIENTS = [16, 32, 64];
const FEED =
  'select=*,user:users(id,name,image),postLikes(*),comments(count)&order=created_at.desc&limit=10';

/** Requests a second from `clients` loops, each with its own headers, for `SECONDS`. */
async function throughput(
  clients: number,
  url: string,
  headersOf: (i: number) => Record<string, string>,
): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
  const get = (headers: Record<string, string>) =>
    new Promise<void>((resolve, reject) => {
      http
        .get(url, { headers, agent }, (res) => {
          res.on('data', () => {});
          res.on('end', () =>
            res.statusCode === 200 ? resolve() : reject(new Error(`status ${res.statusCode}`)),
          );
        })
        .on('error', reject);
    });
  let done = 0;
  const end = Date.now() + SECONDS * 1000;
  const started = Date.now();
  await Promise.all(
    Array.from({ length: clients }, async (_, i) => {
      const headers = headersOf(i);
      while (Date.now() < end) {
        await get(headers);
        done++;
      }
    }),
  );
  agent.destroy();
  return done / ((Date.now() - started) / 1000);
}

async function main(): Promise<void> {
  // The clients stand for 64 people, who would come from as many addresses: the one address
  // they share here may hold the whole pool.
  const backend = await startBackendProcess(__filename, { BENCH_ONE_ADDRESS_IS_MANY: '1' });
  const pool = new pg.Pool({ connectionString: backend.connectionString, max: 2 });
  try {
    await pool.query(
      `insert into auth.users (id, aud, role, email, raw_user_meta_data)
       select gen_random_uuid(), 'authenticated', 'authenticated', 'bench' || i || '@example.com',
              jsonb_build_object('name', 'User ' || i)
       from generate_series(1, 50) i`,
    );
    await pool.query(
      `insert into public.posts (created_at, body, "userId")
       select now() - make_interval(secs => i), '<p>Post ' || i || '</p>',
              (select id from public.users order by id offset (i % 50) limit 1)
       from generate_series(1, 2000) i`,
    );
    await pool.query('vacuum analyze');
    const tokens = await Promise.all(
      Array.from({ length: Math.max(...CLIENTS) }, () => userToken(backend.jwtSecret)),
    );
    const claims = JSON.parse(
      Buffer.from(tokens[0].split('.')[1], 'base64url').toString(),
    ) as Claims;
    const catalog = await loadCatalog(pool, 'public');
    const query = new URLSearchParams(FEED);
    const sql = buildRead(
      planRequest(
        parseRequest({ method: 'GET', path: '/posts', query, headers: {} }),
        catalog,
        readRestLimits(),
      ) as ReadPlan,
    );
    await backend.giveStatement({ path: 'feed', claims, query: { name: 'feed', ...sql } });

    const rest = `${backend.url}/rest/v1/posts?${FEED}`;
    const as = (i: number) => ({ apikey: backend.anonKey, Authorization: `Bearer ${tokens[i]}` });
    // Warm-up: prepared statements on every connection, JIT.
    await throughput(64, rest, as);
    for (const clients of CLIENTS) {
      const floor = await throughput(clients, `${backend.statementUrl}feed`, () => ({}));
      const plain = await throughput(clients, rest, as);
      const gzip = await throughput(clients, rest, (i) => ({
        ...as(i),
        'Accept-Encoding': 'gzip, deflate, br',
      }));
      const rate = (v: number) => `${Math.round(v)}/s`;
      figure(
        `REST feed reads, ${clients} clients, / floor`,
        `plain ${(plain / floor).toFixed(2)} (${rate(plain)}), as browsers ask ` +
          `${(gzip / floor).toFixed(2)} (${rate(gzip)}); floor, the statement behind a bare ` +
          `Node handler: ${rate(floor)}`,
        '>= 1.0',
      );
    }
  } finally {
    await pool.end();
    await backend.stop();
  }
}

benchMain(main);
