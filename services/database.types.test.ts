import fs from 'node:fs';
import path from 'node:path';

import { databaseTypesSource, formatDatabaseTypes } from '../scripts/databaseTypesSource';
import { backend } from './testing/appSession';

// After a migration changes the schema: `npm run gen:db-types`.
it('describes exactly the migrated schema', async () => {
  const generated = formatDatabaseTypes(await databaseTypesSource(backend().db.pool));
  const committed = fs.readFileSync(path.join(__dirname, 'database.types.ts'), 'utf8');
  expect(generated).toBe(committed);
});

it('sees a column the type does not describe', async () => {
  const pool = backend().db.pool;
  const before = await databaseTypesSource(pool);
  await pool.query('alter table public."postLikes" add column "seenAt" timestamptz');
  try {
    const after = await databaseTypesSource(pool);
    expect(after).not.toBe(before);
    expect(after).toContain('seenAt: string | null;');
  } finally {
    await pool.query('alter table public."postLikes" drop column "seenAt"');
  }
});
