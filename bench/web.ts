// The web benchmarks one after another: the JS needed to show the feed, then the feed scrolled
// through many posts (when that benchmark is present). Ends with one line per figure and its aim.
//   npm run bench:web
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const BENCHES = ['web-bundle.ts', 'web-feed-scroll.ts'];

function runBench(file: string): Promise<string[]> {
  const figures: string[] = [];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', file], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let partial = '';
    child.stdout.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      const lines = (partial + String(chunk)).split('\n');
      partial = lines.pop() ?? '';
      figures.push(...lines.filter((line) => line.startsWith('FIGURE ')));
    });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve(partial.startsWith('FIGURE ') ? [...figures, partial] : figures)
        : reject(new Error(`${path.basename(file)} exited ${code}`)),
    );
  });
}

async function main() {
  const figures: string[] = [];
  for (const name of BENCHES) {
    const file = path.join(__dirname, name);
    if (!fs.existsSync(file)) {
      console.log(`(${name} is not here; skipped)`);
      continue;
    }
    console.log(`== ${name}`);
    figures.push(...(await runBench(file)));
  }
  console.log('== figures');
  for (const line of figures) console.log(line);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
