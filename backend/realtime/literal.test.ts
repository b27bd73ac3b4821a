import pg from 'pg';

import { literal } from './visibility';

test.each([
  ['plain', 'abc'],
  ['empty', ''],
  ['quotes', `it's "x" ''`],
  ['backslashes', 'a\\b\\\\c'],
  ['both', `\\'; drop table posts; --`],
  ['JSON with escapes', JSON.stringify({ a: 'line\nbreak "q" \\ \u0001 é' })],
])('%s is quoted as pg quotes it', (_case, value) => {
  expect(literal(value)).toBe(pg.escapeLiteral(value));
});
