// What the largest filters a user may hold cost everybody else: an honest subscriber's delay
// from insert to arrival, alone and while other users hold as many channels with the
// longest `in` filters as they are allowed (each with values of its own, so none are shared).
//   npx tsx bench/realtime-filters.ts [-- --rounds 40 --users 10]
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';

import { MAX_FILTER_LENGTH, MAX_IN_VALUES } from '../backend/realtime/filter';
import { DEFAULT_QUOTAS } from '../backend/realtime/quotas';
import { signUpUser } from '../backend/testing/clients';
import { joinFrame, socketUrl, type Frame } from '../backend/testing/rawSocket';
import { startTestBackend, type TestBackend } from '../backend/testing/startTestBackend';
import { benchMain, figure, flag, stats, userToken } from './support';

const ROUNDS = flag('rounds', 40);
const USERS = flag('users', 10);
// As many channels of the longest filters as one user's filter budget holds.
const CHANNELS_PER_USER = Math.floor(DEFAULT_QUOTAS.filterCharsPerUser / MAX_FILTER_LENGTH);

async function socket(backend: TestBackend): Promise<WebSocket> {
  const ws = new WebSocket(socketUrl(backend.url, backend.anonKey));
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  return ws;
}

function join(ws: WebSocket, topic: string, token: string, filter?: string): Promise<void> {
  const ref = randomUUID();
  return new Promise((resolve, reject) => {
    const onMessage = (data: WebSocket.RawData) => {
      const f = JSON.parse(data.toString()) as Frame;
      if (f[1] !== ref) return;
      ws.off('message', onMessage);
      const p = f[4] as { status: string; response: unknown };
      if (p.status === 'ok') resolve();
      else reject(new Error(`join refused: ${JSON.stringify(p.response)}`));
    };
    ws.on('message', onMessage);
    const binding = { event: 'INSERT', schema: 'public', table: 'posts', filter };
    ws.send(joinFrame(ref, topic, binding, token));
  });
}

// An `in` list as long as allowed, of values nobody else has.
function longestFilter(): string {
  const values: string[] = [];
  let length = 'body=in.()'.length;
  while (values.length < MAX_IN_VALUES) {
    const v = randomUUID();
    if (length + v.length + 1 > MAX_FILTER_LENGTH) break;
    values.push(v);
    length += v.length + 1;
  }
  return `body=in.(${values.join(',')})`;
}

async function measure(backend: TestBackend, ws: WebSocket, userId: string) {
  const sent = new Map<string, number>();
  const delays: number[] = [];
  ws.on('message', (data) => {
    const f = JSON.parse(data.toString()) as Frame;
    if (f[3] !== 'postgres_changes') return;
    const body = (f[4] as { data: { record: { body: string } } }).data.record.body;
    const at = sent.get(body);
    if (at !== undefined) delays.push(performance.now() - at);
  });
  for (let i = 0; i < ROUNDS; i++) {
    const body = `round ${randomUUID()}`;
    sent.set(body, performance.now());
    await backend.db.pool.query(`insert into posts (body, "userId") values ($1, $2)`, [
      body,
      userId,
    ]);
    const end = Date.now() + 10_000;
    while (delays.length <= i && Date.now() < end) await new Promise((r) => setTimeout(r, 1));
  }
  ws.removeAllListeners('message');
  return { ...stats(delays), missing: ROUNDS - delays.length };
}

async function main(): Promise<void> {
  const backend = await startTestBackend();
  const sockets: WebSocket[] = [];
  try {
    const honest = await signUpUser(backend, 'Honest');
    const ws = await socket(backend);
    sockets.push(ws);
    await join(ws, 'honest', honest.accessToken);
    const alone = await measure(backend, ws, honest.id);

    for (let u = 0; u < USERS; u++) {
      const token = await userToken(backend.jwtSecret);
      const attacker = await socket(backend);
      sockets.push(attacker);
      for (let c = 0; c < CHANNELS_PER_USER; c++)
        await join(attacker, `f${c}`, token, longestFilter());
    }
    const loaded = await measure(backend, ws, honest.id);
    const line = (s: typeof alone) =>
      `p50 ${s.median.toFixed(1)} ms, p99 ${s.p99.toFixed(1)} ms${s.missing ? `, ${s.missing} missing` : ''}`;
    figure('realtime delay, alone', line(alone), 'none set');
    figure(
      `realtime delay, ${USERS} users x ${CHANNELS_PER_USER} channels of the longest filters`,
      line(loaded),
      'p50 within a few times of alone',
    );
  } finally {
    for (const s of sockets) s.terminate();
    await backend.stop();
  }
}

benchMain(main);
