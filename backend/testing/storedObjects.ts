import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import type { TestBackend } from './startTestBackend';

/** Rows in storage.objects. */
export async function objectCount(backend: TestBackend): Promise<number> {
  const { rows } = await backend.db.pool.query('select count(*)::int as n from storage.objects');
  return rows[0].n;
}

/** Every file in the data folder's storage, as paths below it. */
export function storedFiles(backend: TestBackend): string[] {
  const root = path.join(backend.dataDir, 'storage');
  if (!fs.existsSync(root)) return [];
  return (fs.readdirSync(root, { recursive: true }) as string[]).filter((f) =>
    fs.statSync(path.join(root, f)).isFile(),
  );
}

/** An upload to the `uploads` bucket whose body the test writes itself, as it likes. */
export function rawUpload(
  backend: TestBackend,
  name: string,
  headers: http.OutgoingHttpHeaders,
): http.ClientRequest {
  return http.request({
    host: '127.0.0.1',
    port: new URL(backend.url).port,
    method: 'POST',
    path: `/storage/v1/object/uploads/${name}`,
    headers: { apikey: backend.anonKey, ...headers },
  });
}
