import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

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

test('runs in the foreground, prints its settings, writes the env file and stops its cluster on SIGTERM', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velgrin-main-'));
  fs.chmodSync(dir, 0o755);
  const dataDir = path.join(dir, 'data');
  const envFile = path.join(dir, '.env.local');
  fs.writeFileSync(
    envFile,
    'OTHER_SETTING=kept\nEXPO_PUBLIC_SUPABASE_URL=http://old\nEXPO_PUBLIC_SUPABASE_IMAGE_TRANSFORMS=0\n',
  );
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
      dataDir,
      '--write-env',
      envFile,
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  try {
    const lines: string[] = [];
    await new Promise<void>((resolve, reject) => {
      createInterface({ input: child.stdout! }).on('line', (line) => {
        lines.push(line);
        if (line.startsWith('anon key: ')) resolve();
      });
      child.on('exit', () => reject(new Error(`exited early: ${lines.join('\n')}`)));
    });
    const url = /^API URL: (http:\/\/127\.0\.0\.1:\d+)$/.exec(
      lines.find((l) => l.startsWith('API URL: '))!,
    )![1];
    const key = lines.find((l) => l.startsWith('anon key: '))!.slice('anon key: '.length);

    expect(fs.readFileSync(envFile, 'utf8').split('\n').filter(Boolean).sort()).toEqual([
      `EXPO_PUBLIC_SUPABASE_ANON_KEY=${key}`,
      'EXPO_PUBLIC_SUPABASE_IMAGE_TRANSFORMS=1',
      `EXPO_PUBLIC_SUPABASE_URL=${url}`,
      'OTHER_SETTING=kept',
    ]);
    const health = await fetch(`${url}/auth/v1/health`, { headers: { apikey: key } });
    expect(health.status).toBe(200);
    expect(postmastersOf(dataDir)).toHaveLength(1);

    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(postmastersOf(dataDir)).toEqual([]);
  } finally {
    if (child.exitCode === null) child.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}, 60_000);
