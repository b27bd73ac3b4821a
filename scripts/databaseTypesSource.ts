// Writes the `Database` type of services/database.types.ts from a live schema, in the shape the
// Supabase CLI generates, so the committed type can be checked against the migrations.
import { spawnSync } from 'node:child_process';

import type { Pool } from 'pg';

type Column = {
  table_name: string;
  column_name: string;
  udt_name: string;
  is_nullable: 'YES' | 'NO';
  has_default: boolean;
  identity_generation: 'ALWAYS' | 'BY DEFAULT' | null;
  is_generated: 'ALWAYS' | 'NEVER';
};

type ForeignKey = {
  name: string;
  table_name: string;
  columns: string[];
  referenced_table: string;
  referenced_columns: string[];
  one_to_one: boolean;
};

const NUMBER = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid']);
const STRING = new Set([
  'bytea',
  'bpchar',
  'varchar',
  'char',
  'date',
  'text',
  'citext',
  'time',
  'timetz',
  'timestamp',
  'timestamptz',
  'uuid',
  'interval',
  'inet',
  'cidr',
  'macaddr',
]);

function tsType(udt: string): string {
  if (udt.startsWith('_')) return `${tsType(udt.slice(1))}[]`;
  if (udt === 'bool') return 'boolean';
  if (NUMBER.has(udt)) return 'number';
  if (STRING.has(udt)) return 'string';
  if (udt === 'json' || udt === 'jsonb') return 'Json';
  return 'unknown';
}

const byName = (a: string, b: string) => a.localeCompare(b);
const key = (name: string) => (/^[A-Za-z_$][\w$]*$/.test(name) ? name : JSON.stringify(name));
const list = (names: string[]) => `[${names.map((n) => JSON.stringify(n)).join(', ')}]`;

function columnLines(columns: Column[], form: 'Row' | 'Insert' | 'Update'): string {
  return columns
    .map((c) => {
      const type = tsType(c.udt_name) + (c.is_nullable === 'YES' ? ' | null' : '');
      const written = c.is_generated === 'ALWAYS' || c.identity_generation === 'ALWAYS';
      if (form === 'Row') return `${key(c.column_name)}: ${type};`;
      if (written) return `${key(c.column_name)}?: never;`;
      const optional =
        form === 'Update' ||
        c.is_nullable === 'YES' ||
        c.has_default ||
        c.identity_generation !== null;
      return `${key(c.column_name)}${optional ? '?' : ''}: ${type};`;
    })
    .join('\n');
}

function relationshipLines(keys: ForeignKey[]): string {
  if (keys.length === 0) return 'Relationships: [];';
  const entries = keys.map(
    (k) => `{
      foreignKeyName: ${JSON.stringify(k.name)};
      columns: ${list(k.columns)};
      isOneToOne: ${k.one_to_one};
      referencedRelation: ${JSON.stringify(k.referenced_table)};
      referencedColumns: ${list(k.referenced_columns)};
    },`,
  );
  return `Relationships: [\n${entries.join('\n')}\n];`;
}

type Fn = { name: string; returns_set: boolean; returns: string; args: string[] };

// The functions callable through REST's rpc, as the Supabase CLI types them.
function functionsBlock(fns: Fn[]): string {
  if (fns.length === 0) return '{ [_ in never]: never }';
  const entries = [...fns]
    .sort((a, b) => byName(a.name, b.name))
    .map((f) => {
      const args = f.args.length
        ? `{ ${f.args.map((a) => `${key(a.split(' ')[0])}: ${tsType(a.split(' ')[1])};`).join(' ')} }`
        : 'Record<PropertyKey, never>';
      const one = f.returns === 'void' ? 'undefined' : tsType(f.returns);
      return `${key(f.name)}: { Args: ${args}; Returns: ${f.returns_set ? `${one}[]` : one} };`;
    });
  return `{\n${entries.join('\n')}\n}`;
}

export async function databaseTypesSource(pool: Pool, schema = 'public'): Promise<string> {
  const columns = await pool.query<Column>(
    `select c.table_name, c.column_name, c.udt_name, c.is_nullable,
            c.column_default is not null as has_default, c.identity_generation, c.is_generated
       from information_schema.columns c
       join information_schema.tables t
         on t.table_schema = c.table_schema and t.table_name = c.table_name
      where c.table_schema = $1 and t.table_type = 'BASE TABLE'`,
    [schema],
  );
  const keys = await pool.query<ForeignKey>(
    `select con.conname as name, rel.relname as table_name,
            array(select a.attname from unnest(con.conkey) with ordinality k(n, i)
                    join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.n
                   order by k.i)::text[] as columns,
            ref.relname as referenced_table,
            array(select a.attname from unnest(con.confkey) with ordinality k(n, i)
                    join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.n
                   order by k.i)::text[] as referenced_columns,
            exists(select 1 from pg_constraint u
                    where u.conrelid = con.conrelid and u.contype in ('p', 'u')
                      and u.conkey::int2[] @> con.conkey::int2[]
                      and u.conkey::int2[] <@ con.conkey::int2[]) as one_to_one
       from pg_constraint con
       join pg_class rel on rel.oid = con.conrelid
       join pg_namespace ns on ns.oid = rel.relnamespace
       join pg_class ref on ref.oid = con.confrelid
       join pg_namespace refns on refns.oid = ref.relnamespace
      where con.contype = 'f' and ns.nspname = $1 and refns.nspname = $1`,
    [schema],
  );

  const functions = await pool.query<Fn>(
    `select p.proname as name, p.proretset as returns_set, rt.typname as returns,
            coalesce(array(select a.name || ' ' || t.typname
                from unnest(p.proargtypes::oid[], p.proargnames[1:p.pronargs])
                  with ordinality a(type, name, i)
                join pg_type t on t.oid = a.type order by a.i), '{}')::text[] as args
       from pg_proc p
       join pg_namespace ns on ns.oid = p.pronamespace
       join pg_type rt on rt.oid = p.prorettype
      where ns.nspname = $1 and p.prokind = 'f' and rt.typname <> 'trigger'`,
    [schema],
  );

  const tables = [...new Set(columns.rows.map((c) => c.table_name))].sort(byName);
  const tableBlocks = tables.map((table) => {
    const own = columns.rows
      .filter((c) => c.table_name === table)
      .sort((a, b) => byName(a.column_name, b.column_name));
    const fks = keys.rows
      .filter((k) => k.table_name === table)
      .sort((a, b) => byName(a.name, b.name));
    return `${key(table)}: {
      Row: {\n${columnLines(own, 'Row')}\n};
      Insert: {\n${columnLines(own, 'Insert')}\n};
      Update: {\n${columnLines(own, 'Update')}\n};
      ${relationshipLines(fks)}
    };`;
  });

  return `export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

export type Database = {
  ${key(schema)}: {
    Tables: {\n${tableBlocks.join('\n')}\n};
    Views: { [_ in never]: never };
    Functions: ${functionsBlock(functions.rows)};
    Enums: { [_ in never]: never };
    CompositeTypes: { [_ in never]: never };
  };
};

type PublicSchema = Database['public'];

export type Tables<T extends keyof PublicSchema['Tables']> = PublicSchema['Tables'][T]['Row'];
export type TablesInsert<T extends keyof PublicSchema['Tables']> = PublicSchema['Tables'][T]['Insert'];
export type TablesUpdate<T extends keyof PublicSchema['Tables']> = PublicSchema['Tables'][T]['Update'];
`;
}

// The text as the repository's formatter writes it, so it compares equal to the committed file.
export function formatDatabaseTypes(source: string): string {
  const prettier = require.resolve('prettier/bin/prettier.cjs');
  const result = spawnSync(
    process.execPath,
    [prettier, '--stdin-filepath', 'services/database.types.ts'],
    {
      input: source,
      encoding: 'utf8',
    },
  );
  if (result.status !== 0) throw new Error(`prettier failed: ${result.stderr}`);
  return result.stdout;
}
