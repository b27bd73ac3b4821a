// The whole check: typecheck, lint and every Jest project, ending with one tally line.
// Typecheck and lint count as one test each; Jest's own counts follow, with a suite
// that failed to run at all counted as one failure.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';

const extra = process.argv.slice(2);
let passed = 0;
let failed = 0;

function step(name, cmd, args) {
  console.log(`\n=== ${name}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  return r.status === 0;
}

for (const [name, script] of [
  ['typecheck', 'typecheck'],
  ['lint', 'lint'],
]) {
  if (step(name, 'npm', ['run', '--silent', script])) passed += 1;
  else failed += 1;
}

mkdirSync('test-results', { recursive: true });
const out = 'test-results/jest.json';
rmSync(out, { force: true });
step('jest', 'npx', ['jest', '--json', `--outputFile=${out}`, ...extra]);
try {
  const r = JSON.parse(readFileSync(out, 'utf8'));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  failed += r.testResults.filter(
    (s) => s.status === 'failed' && s.assertionResults.every((a) => a.status !== 'failed'),
  ).length;
} catch {
  console.log('jest wrote no results');
  failed += 1;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
