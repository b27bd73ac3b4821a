import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { loadSecrets } from './secrets';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velgrin-secrets-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

test('made once per folder, readable by its owner only, and the same on every later start', () => {
  const first = loadSecrets(dir);
  expect(loadSecrets(dir)).toEqual(first);
  expect(fs.statSync(path.join(dir, 'secrets.json')).mode & 0o777).toBe(0o600);
  expect(fs.readdirSync(dir)).toEqual(['secrets.json']);
  expect(loadSecrets(fs.mkdtempSync(path.join(dir, 'other-'))).jwtSecret).not.toBe(first.jwtSecret);
});

test.each([
  ['a file cut short', '{"jwtSecret": "abc", "dbPass'],
  ['a file without the database password', '{"jwtSecret": "abc", "ref": "r", "issuedAt": 1}'],
  ['an empty file', ''],
])('%s is refused, never replaced', (_case, text) => {
  const file = path.join(dir, 'secrets.json');
  fs.writeFileSync(file, text);
  expect(() => loadSecrets(dir)).toThrow(/damaged/);
  expect(fs.readFileSync(file, 'utf8')).toBe(text);
});
