import type pg from 'pg';

export type Column = { name: string; type: string };

export type ForeignKey = {
  name: string;
  /** Table holding the key. */
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
};

export type Table = {
  schema: string;
  name: string;
  columns: Column[];
  primaryKey: string[];
  /** Column sets with a unique index, the primary key included. */
  uniques: string[][];
  /** Keys from this table to tables of the same schema. */
  foreignKeys: ForeignKey[];
};

export type Catalog = { schema: string; tables: Map<string, Table> };

const CATALOG_SQL = `
with rels as (
  select c.oid, c.relname
  from pg_class c join pg_namespace n on n.oid = c.relnamespace
  where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f')
)
select
  r.relname as name,
  (select coalesce(json_agg(json_build_object('name', a.attname,
      'type', format_type(a.atttypid, a.atttypmod)) order by a.attnum), '[]')
   from pg_attribute a
   where a.attrelid = r.oid and a.attnum > 0 and not a.attisdropped) as columns,
  (select coalesce(json_agg(json_build_object('primary', i.indisprimary,
      'columns', (select json_agg(a.attname order by k.ord)
                  from unnest(i.indkey) with ordinality k(attnum, ord)
                  join pg_attribute a on a.attrelid = r.oid and a.attnum = k.attnum))), '[]')
   from pg_index i
   where i.indrelid = r.oid and i.indisunique and i.indpred is null and i.indexprs is null
     and i.indisvalid) as uniques,
  (select coalesce(json_agg(json_build_object('name', con.conname, 'refTable', fr.relname,
      'columns', (select json_agg(a.attname order by k.ord)
                  from unnest(con.conkey) with ordinality k(attnum, ord)
                  join pg_attribute a on a.attrelid = r.oid and a.attnum = k.attnum),
      'refColumns', (select json_agg(a.attname order by k.ord)
                  from unnest(con.confkey) with ordinality k(attnum, ord)
                  join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum))
      order by con.conname), '[]')
   from pg_constraint con join rels fr on fr.oid = con.confrelid
   where con.conrelid = r.oid and con.contype = 'f') as fks
from rels r
order by r.relname`;

type Row = {
  name: string;
  columns: Column[];
  uniques: { primary: boolean; columns: string[] }[];
  fks: { name: string; refTable: string; columns: string[]; refColumns: string[] }[];
};

export async function loadCatalog(pool: pg.Pool, schema: string): Promise<Catalog> {
  const { rows } = await pool.query<Row>(CATALOG_SQL, [schema]);
  const tables = new Map<string, Table>();
  for (const r of rows) {
    tables.set(r.name, {
      schema,
      name: r.name,
      columns: r.columns,
      primaryKey: r.uniques.find((u) => u.primary)?.columns ?? [],
      uniques: r.uniques.map((u) => u.columns),
      foreignKeys: r.fks.map((f) => ({ ...f, table: r.name })),
    });
  }
  return { schema, tables };
}

/** One cached catalog per database: loaded on first use, reloaded when a name is not found. */
export class CatalogCache {
  private current?: Promise<Catalog>;
  private reloading?: Promise<Catalog>;
  private settled?: Catalog;

  constructor(
    private readonly pool: pg.Pool,
    private readonly schema: string,
  ) {}

  get(): Promise<Catalog> {
    return (this.current ??= this.load());
  }

  /** The catalog `get` resolves to, when it is loaded and no reload is under way. */
  loaded(): Catalog | undefined {
    return this.settled;
  }

  /** Loads the catalog again; misses arriving meanwhile share that one load. */
  async refresh(): Promise<void> {
    if (!this.reloading) {
      const p = this.load();
      this.reloading = p;
      p.finally(() => {
        if (this.reloading === p) this.reloading = undefined;
      }).catch(() => {});
      this.current = p;
      this.settled = undefined;
    }
    await this.reloading;
  }

  private load(): Promise<Catalog> {
    const p = loadCatalog(this.pool, this.schema);
    p.then(
      (catalog) => {
        if (this.current === p) this.settled = catalog;
      },
      // A failed load must not stick: the next request tries again.
      () => {
        if (this.current === p) this.current = undefined;
      },
    );
    return p;
  }
}
