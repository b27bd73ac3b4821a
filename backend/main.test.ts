import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { closeRealtime, makeClient } from './testing/clients';
import { until } from './testing/until';

const ROOT = path.resolve(__dirname, '..');

function postmastersOf(dataDir: string): number[] {
  return fs
    .readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .filter((pid) => {
      try {
        return fs
          .readFileSync(`/proc/${pid}/cmdline`, 'utf8')
          .split('\0')
          .includes(path.join(dataDir, 'pg'));
      } catch {
        return false;
      }
    })
    .map(Number);
}

type Main = {
  child: ChildProcess;
  exited: Promise<number | null>;
  url: string;
  key: string;
  stderr: string[];
};

/** `npm run backend` in a folder of its own, once it has printed its settings. */
async function startMain(
  dir: string,
  envFile: string,
  env: Record<string, string> = {},
): Promise<Main> {
  const child = spawn(
    process.execPath,
    // One process, as `npm run backend` runs it: the tsx launcher's own signal relay gives
    // up after 30 ms and kills the server when the machine is busy.
    [
      '--import',
      'tsx',
      'backend/main.ts',
      '--port',
      '0',
      '--data-dir',
      path.join(dir, 'data'),
      '--write-env',
      envFile,
    ],
    // A group of its own, as a terminal gives it: Ctrl+C reaches every process of the group.
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...env },
      detached: true,
    },
  );
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const stderr: string[] = [];
  createInterface({ input: child.stderr! }).on('line', (line) => stderr.push(line));
  const lines: string[] = [];
  await new Promise<void>((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      lines.push(line);
      if (line.startsWith('anon key: ')) resolve();
    });
    child.on('exit', () => reject(new Error(`exited early: ${[...lines, ...stderr].join('\n')}`)));
  });
  const url = /^API URL: (http:\/\/127\.0\.0\.1:\d+)$/.exec(
    lines.find((l) => l.startsWith('API URL: '))!,
  )![1];
  const key = lines.find((l) => l.startsWith('anon key: '))!.slice('anon key: '.length);
  return { child, exited, url, key, stderr };
}

let dir: string;
let main: Main | undefined;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velgrin-main-'));
  fs.chmodSync(dir, 0o755);
});
afterEach(() => {
  if (main?.child.exitCode === null) main.child.kill('SIGKILL');
  main = undefined;
  fs.rmSync(dir, { recursive: true, force: true });
});

test('runs in the foreground, prints its settings, writes the env file and stops its cluster on SIGTERM', async () => {
  const dataDir = path.join(dir, 'data');
  const envFile = path.join(dir, '.env.local');
  fs.writeFileSync(
    envFile,
    'OTHER_SETTING=kept\nEXPO_PUBLIC_SUPABASE_URL=http://old\nEXPO_PUBLIC_SUPABASE_IMAGE_TRANSFORMS=0\n',
  );
  main = await startMain(dir, envFile);
  const { url, key } = main;

  expect(fs.readFileSync(envFile, 'utf8').split('\n').filter(Boolean).sort()).toEqual([
    `EXPO_PUBLIC_SUPABASE_ANON_KEY=${key}`,
    'EXPO_PUBLIC_SUPABASE_IMAGE_TRANSFORMS=1',
    `EXPO_PUBLIC_SUPABASE_URL=${url}`,
    'OTHER_SETTING=kept',
  ]);
  const health = await fetch(`${url}/auth/v1/health`, { headers: { apikey: key } });
  expect(health.status).toBe(200);
  expect(postmastersOf(dataDir)).toHaveLength(1);

  main.child.kill('SIGTERM');
  expect(await main.exited).toBe(0);
  expect(postmastersOf(dataDir)).toEqual([]);
}, 60_000);

// The processes whose parent is `pid`, with their command lines.
function childrenOf(pid: number): { pid: number; cmd: string }[] {
  return fs
    .readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .flatMap((d) => {
      try {
        const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
        const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        const cmd = fs.readFileSync(`/proc/${d}/cmdline`, 'utf8').split('\0').join(' ');
        return ppid === pid ? [{ pid: Number(d), cmd }] : [];
      } catch {
        return [];
      }
    });
}

const partOf = (pid: number | undefined, module: string) =>
  childrenOf(pid!).find((c) => c.cmd.includes(module))?.pid;

type Writers = { acknowledged: number[]; since(n: number): Promise<void>; stop(): Promise<void> };

// Writers inserting posts one after another; the ids of the inserts answered with success.
function startWriters(m: Main, user: { token: string; id: string }, count: number): Writers {
  const acknowledged: number[] = [];
  let running = true;
  const loop = async (w: number) => {
    for (let i = 0; running; i++) {
      try {
        const res = await fetch(`${m.url}/rest/v1/posts?select=id`, {
          method: 'POST',
          headers: {
            apikey: m.key,
            Authorization: `Bearer ${user.token}`,
            'Content-Type': 'application/json',
            Prefer: 'return=representation',
          },
          body: JSON.stringify({ body: `writer ${w} post ${i}`, userId: user.id }),
        });
        if (res.status === 201)
          acknowledged.push(...((await res.json()) as { id: number }[]).map((r) => r.id));
        else await res.body?.cancel();
      } catch {
        // Refused or reset while the part restarts: not acknowledged.
        await new Promise((r) => setTimeout(r, 20));
      }
    }
  };
  const loops = Array.from({ length: count }, (_, w) => loop(w));
  return {
    acknowledged,
    since: (n) => until(() => acknowledged.length > n, 60_000, 50).then(() => {}),
    stop: async () => {
      running = false;
      await Promise.all(loops);
    },
  };
}

async function signUp(m: Main): Promise<{ token: string; id: string }> {
  const res = await fetch(`${m.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: m.key, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email: `w${Date.now()}@example.com`,
      password: 'secret-123',
      data: { name: 'W' },
    }),
  });
  const body = (await res.json()) as { access_token: string; user: { id: string } };
  return { token: body.access_token, id: body.user.id };
}

// Every post's id, read back a page at a time: an answer holds at most `max_rows` rows.
async function storedPostIds(m: Main, token: string): Promise<Set<number>> {
  const stored = new Set<number>();
  for (;;) {
    const res = await fetch(
      `${m.url}/rest/v1/posts?select=id&order=id&limit=1000&offset=${stored.size}`,
      { headers: { apikey: m.key, Authorization: `Bearer ${token}` } },
    );
    const page = (await res.json()) as { id: number }[];
    for (const r of page) stored.add(r.id);
    if (page.length < 1000) return stored;
  }
}

test('Ctrl+C while writers run stops every part cleanly, and every acknowledged write is kept', async () => {
  const envFile = path.join(dir, '.env.local');
  let m = (main = await startMain(dir, envFile));
  const user = await signUp(m);
  const writers = startWriters(m, user, 16);
  await writers.since(50);
  process.kill(-m.child.pid!, 'SIGINT');
  expect(await m.exited).toBe(0);
  await writers.stop();
  expect(postmastersOf(path.join(dir, 'data'))).toEqual([]);

  m = main = await startMain(dir, envFile);
  const stored = await storedPostIds(m, user.token);
  expect(writers.acknowledged.filter((id) => !stored.has(id))).toEqual([]);
  m.child.kill('SIGTERM');
  expect(await m.exited).toBe(0);
}, 120_000);

describe.each([
  ['the server part', 'serverPart.ts'],
  ['the realtime part', 'realtime/worker.ts'],
  ['an HTTP worker', 'cluster/httpWorker.ts'],
])('%s', (_name, module) => {
  test.each([
    ['killed with SIGKILL', 'SIGKILL' as const],
    ['ended by an uncaught exception', 'SIGUSR2' as const],
  ])(
    '%s is started again, and no acknowledged write is lost',
    async (_case, signal) => {
      // Stands in for a fault in one request's socket handler: thrown outside any request's
      // promise, it reaches the part's process itself.
      const fault = path.join(dir, 'fault.cjs');
      fs.writeFileSync(
        fault,
        `process.on("SIGUSR2", () => setImmediate(() => { throw new Error("thrown in one request") }));`,
      );
      const m = (main = await startMain(dir, path.join(dir, '.env.local'), {
        NODE_OPTIONS: `--require ${fault}`,
        // Two workers, whatever the machine's cores: one of them is the victim.
        HTTP_WORKERS: '2',
      }));
      const user = await signUp(m);
      const client = makeClient({ url: m.url, anonKey: m.key, serviceRoleKey: '' });
      await client.realtime.setAuth(user.token);
      const delivered: number[] = [];
      const statuses: string[] = [];
      client
        .channel('posts')
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'posts' }, (c) =>
          delivered.push((c.new as { id: number }).id),
        )
        .subscribe((status) => statuses.push(status));
      const writers = startWriters(m, user, 8);
      try {
        // Realtime serves (its part is up) and writes are acknowledged.
        await until(() => statuses.includes('SUBSCRIBED'), 30_000, 50);
        await writers.since(20);
        const server = partOf(m.child.pid, 'serverPart.ts');
        const victim = module === 'serverPart.ts' ? server : partOf(server, module);
        expect(victim).toBeDefined();
        process.kill(victim!, signal);
        await until(() => m.stderr.some((l) => l.includes('part ended')), 30_000, 50);
        if (signal === 'SIGUSR2')
          expect(m.stderr.join('\n')).toMatch(/uncaught exception:[^]*thrown in one request/);
        // Served again: writes are acknowledged, and changes delivered, after the restart.
        const after = writers.acknowledged.length;
        await writers.since(after + 20);
        await until(() => delivered.some((id) => id > writers.acknowledged[after]), 60_000, 50);
      } finally {
        await writers.stop();
        await closeRealtime(client);
      }
      const ids = writers.acknowledged;
      const stored = await storedPostIds(m, user.token);
      expect(ids.filter((id) => !stored.has(id))).toEqual([]);
      m.child.kill('SIGTERM');
      expect(await m.exited).toBe(0);
      expect(postmastersOf(path.join(dir, 'data'))).toEqual([]);
    },
    120_000,
  );
});
