import type pg from 'pg';

import { ident, qualified } from '../db/quote';

import type { Relation, RowChange } from './changeStream';
import type { CheckRow } from './visibility';

export type Column = { name: string; type: string };

/** Where a change's rows are in the check: its own, its old key, the row its fill came from. */
export type Placement<T> = { item: T; row: number; old: number | null; source: number | null };

const JSON_TYPES = new Set(['json', 'jsonb']);

/** Turns a table's decoded changes into the rows its check judges, whole and typed. */
export class RowsToCheck {
  private typeNames = new Map<number, string>();

  constructor(private readonly pool: pg.Pool) {}

  // The rows to check: each change's own, an UPDATE's old key, and the current row that
  // filled in the values an UPDATE left out.
  async of<T extends { change: RowChange }>(
    relation: Relation,
    wanted: T[],
  ): Promise<{ rows: CheckRow[]; placed: Placement<T>[]; columns: Column[] }> {
    const columns = await this.columns(relation);
    const rows: CheckRow[] = [];
    const unfilled: { values: Record<string, unknown>; placed: Placement<T> }[] = [];
    const placed: Placement<T>[] = [];
    for (const item of wanted) {
      const { change } = item;
      const isDelete = change.type === 'DELETE';
      const source = isDelete ? change.old : change.record;
      if (!source) continue;
      const values = this.toJsonInput(columns, source);
      const row = rows.push({ values, checked: !isDelete || change.oldIsRow }) - 1;
      // An UPDATE's old values come only with a changed key or REPLICA IDENTITY FULL.
      const old =
        change.type === 'UPDATE' && change.old
          ? rows.push({ values: this.toJsonInput(columns, change.old), checked: false }) - 1
          : null;
      const p: Placement<T> = { item, row, old, source: null };
      placed.push(p);
      if (!isDelete && columns.some((c) => c.name in values && values[c.name] === undefined))
        unfilled.push({ values, placed: p });
    }
    // The values filled in come from the row as it is now, maybe a later version than the
    // change: that version must be visible too, or a row its policy hides since would leak.
    const current = await this.fillUnchanged(
      relation,
      columns,
      unfilled.map((u) => u.values),
    );
    unfilled.forEach(({ placed: p }, i) => {
      const row = current[i];
      if (row) p.source = rows.push({ values: row, checked: true }) - 1;
    });
    return { rows, placed, columns };
  }

  // json values go over as JSON so the row copy stores them as they are, not as strings.
  private toJsonInput(
    columns: Column[],
    values: Record<string, string | null | undefined>,
  ): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const { name, type } of columns) {
      if (!(name in values)) continue;
      const v = values[name];
      out[name] = typeof v === 'string' && JSON_TYPES.has(type) ? JSON.parse(v) : v;
    }
    return out;
  }

  // Large values an UPDATE left alone are not in the WAL record: read them from the table,
  // for the whole batch in one query. Returns, for each record, the row they were read from.
  private async fillUnchanged(
    relation: Relation,
    columns: Column[],
    records: Record<string, unknown>[],
  ): Promise<(Record<string, unknown> | undefined)[]> {
    if (records.length === 0) return [];
    const keys = relation.keyColumns;
    const found = new Map<string, Record<string, unknown>>();
    const keyOf = (values: unknown[]) => JSON.stringify(values);
    if (keys.length > 0) {
      const table = qualified(relation.schema, relation.name);
      const cols = keys.map((k) => ident(k));
      // The keys come typed as the table's own columns, so its key index serves the lookup.
      const { rows } = await this.pool.query<{ key: string[]; row: Record<string, unknown> }>(
        `select array[${cols.map((c) => `t.${c}::text`).join(', ')}] as key, to_jsonb(t) as row
         from ${table} t
         where (${cols.map((c) => `t.${c}`).join(', ')}) in (
           select ${cols.map((c) => `k.${c}`).join(', ')}
           from jsonb_populate_recordset(null::${table}, $1::jsonb) k)`,
        [JSON.stringify(records.map((r) => Object.fromEntries(keys.map((k) => [k, r[k]]))))],
      );
      for (const { key, row } of rows) found.set(keyOf(key), row);
    }
    return records.map((record) => {
      const current = keys.length > 0 ? found.get(keyOf(keys.map((k) => record[k]))) : undefined;
      for (const { name } of columns)
        if (name in record && record[name] === undefined)
          record[name] = current ? current[name] : null;
      return current;
    });
  }

  private async columns(relation: Relation): Promise<Column[]> {
    const unknown = relation.columns.filter((c) => !this.typeNames.has(c.typeOid));
    if (unknown.length > 0) {
      const { rows } = await this.pool.query<{ oid: number; typname: string }>(
        'select oid::int as oid, typname from pg_type where oid = any($1::oid[])',
        [unknown.map((c) => c.typeOid)],
      );
      for (const r of rows) this.typeNames.set(r.oid, r.typname);
    }
    return relation.columns.map((c) => ({
      name: c.name,
      type: this.typeNames.get(c.typeOid) ?? 'unknown',
    }));
  }
}
