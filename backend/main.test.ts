import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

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
async function startMain(dir: string, envFile: string, preload: string[] = []): Promise<Main> {
  const child = spawn(
    process.execPath,
    // One process, as `npm run backend` runs it: the tsx launcher's own signal relay gives
    // up after 30 ms and kills the server when the machine is busy.
    [
      '--import',
      'tsx',
      ...preload.flatMap((p) => ['--import', p]),
      'backend/main.ts',
      '--port',
      '0',
      '--data-dir',
      path.join(dir, 'data'),
      '--write-env',
      envFile,
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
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

test('an exception or rejection nothing caught is logged, and the server goes on serving', async () => {
  // Stands in for a fault in one request's socket handler: thrown outside any request's
  // promise, it reaches the process itself.
  const fault = `data:text/javascript,process.on("SIGUSR2", () => {
    Promise.reject(new Error("rejected in one request"));
    setImmediate(() => { throw new Error("thrown in one request") });
  })`;
  const m = (main = await startMain(dir, path.join(dir, '.env.local'), [fault]));
  m.child.kill('SIGUSR2');
  const logged = () => m.stderr.join('\n');
  await until(() => /thrown in one/.test(logged()) && /rejected in one/.test(logged()), 10_000, 50);
  expect(logged()).toMatch(/uncaught exception:[^]*(thrown|rejected) in one request/);

  const res = await fetch(`${m.url}/rest/v1/posts?select=id`, { headers: { apikey: m.key } });
  expect(res.status).toBe(200);
  expect(m.child.exitCode).toBeNull();
  m.child.kill('SIGTERM');
  expect(await m.exited).toBe(0);
}, 60_000);
