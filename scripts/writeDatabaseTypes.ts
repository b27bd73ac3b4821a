// `npm run gen:db-types`: regenerates services/database.types.ts from the migrations, applied to a
// throwaway local backend.
import fs from 'node:fs';
import path from 'node:path';

import { startTestBackend } from '../backend/testing/startTestBackend';
import { databaseTypesSource, formatDatabaseTypes } from './databaseTypesSource';

async function main(): Promise<void> {
  const backend = await startTestBackend();
  try {
    const source = formatDatabaseTypes(await databaseTypesSource(backend.db.pool));
    fs.writeFileSync(path.join(__dirname, '..', 'services', 'database.types.ts'), source);
  } finally {
    await backend.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
