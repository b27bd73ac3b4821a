// `npm run bench`: every benchmark in turn, each in a process of its own, then one line per
// figure beside its aim. Larger runs: start a benchmark alone with its own flags.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const BENCHES: [file: string, args: string[]][] = [
  ['feed-query.ts', ['--runs', '200']],
  ['realtime-latency.ts', []],
  ['realtime-throughput.ts', []],
  // Written beside the app: measured when it is there.
  ['web.ts', []],
];

function run(file: string, args: string[]): Promise<{ code: number | null; figures: string[] }> {
  return new Promise((resolve) => {
    const figures: string[] = [];
    const child = spawn(process.execPath, ['--import', 'tsx', file, ...args], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let rest = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      process.stdout.write(chunk);
      const lines = (rest + chunk).split('\n');
      rest = lines.pop()!;
      for (const line of lines) if (line.startsWith('FIGURE ')) figures.push(line.slice(7));
    });
    child.on('close', (code) => resolve({ code, figures }));
  });
}

async function main(): Promise<void> {
  const summary: string[] = [];
  let failed = 0;
  for (const [name, args] of BENCHES) {
    const file = path.join(__dirname, name);
    if (!fs.existsSync(file)) continue;
    console.log(`\n=== ${name} ${args.join(' ')}`);
    const started = Date.now();
    const { code, figures } = await run(file, args);
    const took = `${((Date.now() - started) / 1000).toFixed(0)} s`;
    if (code !== 0) {
      failed++;
      summary.push(`${name}: failed with exit code ${code} after ${took}`);
    }
    summary.push(...figures, `  (${name} took ${took})`);
  }
  console.log(`\n=== figures\n${summary.join('\n')}`);
  process.exitCode = failed ? 1 : 0;
}

void main();
