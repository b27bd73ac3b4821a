import fs from 'node:fs';
import path from 'node:path';
import type pg from 'pg';

export const MIGRATIONS_DIR = path.resolve(__dirname, '..', '..', 'supabase', 'migrations');

export type Migration = { version: string; name: string; file: string };

// Supabase CLI layout: <version>_<name>.sql, applied in version order.
export function listMigrations(dir: string = MIGRATIONS_DIR): Migration[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .map((f) => {
      const [, version, name] = /^(\d+)_(.+)\.sql$/.exec(f)!;
      return { version, name, file: path.join(dir, f) };
    })
    .sort((a, b) => a.version.length - b.version.length || a.version.localeCompare(b.version));
}

/**
 * Applies the migrations not yet recorded, each in its own transaction, and records them in
 * the table the Supabase CLI uses. Returns the versions applied now.
 */
export async function runMigrations(
  client: pg.ClientBase,
  dir: string = MIGRATIONS_DIR,
): Promise<string[]> {
  await client.query(`
    create schema if not exists supabase_migrations;
    create table if not exists supabase_migrations.schema_migrations (
      version text primary key,
      statements text[],
      name text
    );`);
  const { rows } = await client.query<{ version: string }>(
    'select version from supabase_migrations.schema_migrations',
  );
  const done = new Set(rows.map((r) => r.version));
  const applied: string[] = [];
  for (const m of listMigrations(dir)) {
    if (done.has(m.version)) continue;
    const sql = fs.readFileSync(m.file, 'utf8');
    await client.query('begin');
    try {
      await client.query(sql);
      await client.query(
        'insert into supabase_migrations.schema_migrations (version, statements, name) values ($1, $2, $3)',
        [m.version, [sql], m.name],
      );
      await client.query('commit');
    } catch (e) {
      await client.query('rollback');
      throw new Error(`migration ${path.basename(m.file)} failed: ${(e as Error).message}`, {
        cause: e,
      });
    }
    applied.push(m.version);
  }
  return applied;
}
