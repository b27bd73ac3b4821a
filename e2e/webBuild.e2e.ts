import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildWebApp } from './support/buildWeb';

// Babel inlines the EXPO_PUBLIC_* settings, so a build must never reuse a transform cached by
// a build with other settings.

let root: string;
beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'velgrin-build-'));
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

// The test settings that a build's scripts carry, each named once.
function settingsIn(dist: string): string[] {
  const dir = path.join(dist, '_expo', 'static', 'js', 'web');
  const found = new Set<string>();
  for (const name of fs.readdirSync(dir).filter((n) => n.endsWith('.js'))) {
    const text = fs.readFileSync(path.join(dir, name), 'utf8');
    for (const [setting] of text.matchAll(/http:\/\/127\.0\.0\.1:4100\d|key[AB]\.sig\.sig/g)) {
      found.add(setting);
    }
  }
  return [...found].sort();
}

test('a build with other settings, sharing the cache of an earlier one, carries only its own', async () => {
  const cacheDir = path.join(root, 'cache');
  fs.mkdirSync(cacheDir);
  const build = async (name: string, supabaseUrl: string, anonKey: string) =>
    settingsIn(
      await buildWebApp({ supabaseUrl, anonKey, workDir: path.join(root, name), cacheDir }),
    );

  expect(await build('first', 'http://127.0.0.1:41001', 'keyA.sig.sig')).toEqual([
    'http://127.0.0.1:41001',
    'keyA.sig.sig',
  ]);
  // The second build starts from a filled cache.
  expect(fs.readdirSync(cacheDir).length).toBeGreaterThan(0);
  expect(await build('second', 'http://127.0.0.1:41002', 'keyB.sig.sig')).toEqual([
    'http://127.0.0.1:41002',
    'keyB.sig.sig',
  ]);
});
