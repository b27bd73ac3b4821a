// The whole check: typecheck, lint and every Jest project, ending with one tally line.
// Typecheck, lint and each phone bundle count as one test each; Jest's own counts follow, with a
// suite that failed to run at all counted as one failure.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import { createRequire } from 'node:module';
import path from 'node:path';

const extra = process.argv.slice(2);
let passed = 0;
let failed = 0;

function step(name, cmd, args, env = process.env) {
  console.log(`\n=== ${name}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  return r.status === 0;
}

for (const [name, script] of [
  ['typecheck', 'typecheck'],
  ['lint', 'lint'],
]) {
  if (step(name, 'npm', ['run', '--silent', script])) passed += 1;
  else failed += 1;
}

// Nothing else run here bundles for phones, so a module that only breaks the iOS or Android
// bundle would go unnoticed: export both, offline, into a folder that is thrown away. From a
// clear cache: Metro's entries for DOM components name the checkout that made them, so another
// checkout's cache can point the bundle at files that are not here.
const phoneBundles = mkdtempSync(path.join(os.tmpdir(), 'velgrin-bundles-'));
for (const platform of ['ios', 'android']) {
  const ok = step(
    `${platform} bundle`,
    'npx',
    [
      'expo',
      'export',
      '--clear',
      '--platform',
      platform,
      '--output-dir',
      path.join(phoneBundles, platform),
    ],
    { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  );
  if (ok) passed += 1;
  else failed += 1;
}
rmSync(phoneBundles, { recursive: true, force: true });

mkdirSync('test-results', { recursive: true });

// The browser flows share one backend and its live feed, so a post written by one flow would
// move the cards another flow is looking at: they run one file at a time, after the rest.
const require = createRequire(import.meta.url);
const projects = readdirSync('jest')
  .filter((f) => f.endsWith('.config.js'))
  .map((f) => require(path.resolve('jest', f)).displayName);
const runs = [
  ['jest', projects.filter((p) => p !== 'e2e'), []],
  ['jest (browser)', projects.filter((p) => p === 'e2e'), ['--maxWorkers=1']],
];
for (const [name, selected, flags] of runs) {
  if (selected.length === 0) continue;
  const out = `test-results/${name === 'jest' ? 'jest' : 'jest-browser'}.json`;
  rmSync(out, { force: true });
  step(name, 'npx', [
    'jest',
    '--selectProjects',
    ...selected,
    ...flags,
    '--passWithNoTests',
    '--json',
    `--outputFile=${out}`,
    ...extra,
  ]);
  try {
    const r = JSON.parse(readFileSync(out, 'utf8'));
    passed += r.numPassedTests;
    failed += r.numFailedTests;
    failed += r.testResults.filter(
      (s) => s.status === 'failed' && s.assertionResults.every((a) => a.status !== 'failed'),
    ).length;
  } catch {
    console.log(`${name} wrote no results`);
    failed += 1;
  }
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
