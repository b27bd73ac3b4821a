import pg from 'pg';

import type { RowChange, Relation, Transaction } from './changeStream';
import type { Channel, Registry } from './channels';
import { encodeFrameRaw } from './phoenix';
import type { Group, Visibility } from './visibility';

type Column = { name: string; type: string };

const JSON_TYPES = new Set(['json', 'jsonb']);

function expired(channel: Channel, nowS: number): boolean {
  const exp = channel.claims.exp;
  return typeof exp === 'number' && exp < nowS;
}

function pick(row: Record<string, unknown>, keys: string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of keys) out[k] = row[k];
  return out;
}

/** Turns decoded transactions into postgres_changes frames for the channels allowed to see them. */
export class Dispatcher {
  private typeNames = new Map<number, string>();

  constructor(
    private readonly pool: pg.Pool,
    private readonly visibility: Visibility,
    private readonly registry: Registry,
  ) {}

  async deliver(tx: Transaction): Promise<void> {
    const commitTimestamp = tx.commitTime.toISOString();
    for (const change of tx.changes) await this.deliverChange(change, commitTimestamp);
  }

  private async deliverChange(change: RowChange, commitTimestamp: string): Promise<void> {
    const { relation } = change;
    const channels = this.registry.forTable(relation.schema, relation.name);
    if (!channels || channels.size === 0) return;

    // Which (channel, binding) pairs ask for this change, grouped by identical claims and filter.
    const nowS = Date.now() / 1000;
    const conditions: string[] = [];
    const conditionIndex = new Map<string, number>();
    const groups: Group[] = [];
    const groupIndex = new Map<string, number>();
    const wanted: {
      channel: Channel;
      claimsJson: string;
      pairs: { id: number; group: number }[];
    }[] = [];
    for (const channel of channels) {
      if (expired(channel, nowS)) continue;
      const pairs: { id: number; group: number }[] = [];
      for (const b of channel.bindings) {
        if (b.schema !== relation.schema || b.table !== relation.name) continue;
        if (b.event !== '*' && b.event !== change.type) continue;
        let c: number | null = null;
        if (b.condition !== null) {
          c = conditionIndex.get(b.condition) ?? null;
          if (c === null) {
            c = conditions.push(b.condition) - 1;
            conditionIndex.set(b.condition, c);
          }
        }
        const key = `${c ?? ''}\u0000${channel.claimsJson}`;
        let g = groupIndex.get(key);
        if (g === undefined) {
          g =
            groups.push({ role: channel.claims.role, claims: channel.claimsJson, condition: c }) -
            1;
          groupIndex.set(key, g);
        }
        pairs.push({ id: b.id, group: g });
      }
      if (pairs.length > 0) wanted.push({ channel, claimsJson: channel.claimsJson, pairs });
    }
    if (wanted.length === 0) return;

    const columns = await this.columns(relation);
    const keyColumns = relation.keyColumns;
    const isDelete = change.type === 'DELETE';
    const source = isDelete ? change.old : change.record;
    if (!source) return;
    const record = this.toJsonInput(columns, source);
    if (!isDelete) await this.fillUnchanged(relation, columns, record);
    // An UPDATE's old values come only with a changed key or REPLICA IDENTITY FULL.
    const oldKey =
      change.type === 'UPDATE' && change.old
        ? pick(this.toJsonInput(columns, change.old), keyColumns)
        : null;

    const result = await this.visibility.check({
      relid: relation.relationOid,
      record,
      oldKey,
      conditions,
      groups,
      checkRows: !isDelete || change.oldIsRow,
    });
    if (result.visible.size === 0) return;

    const data: Record<string, unknown> = {
      schema: relation.schema,
      table: relation.name,
      commit_timestamp: commitTimestamp,
      type: change.type,
      columns,
      errors: null,
    };
    // As on a hosted project, the old side carries only the primary key.
    if (isDelete) data.old_record = pick(result.record, keyColumns);
    else data.record = result.record;
    if (change.type === 'UPDATE') data.old_record = result.old ?? pick(result.record, keyColumns);
    const dataJson = JSON.stringify(data);

    const frames = new Map<string, string>();
    for (const { channel, claimsJson, pairs } of wanted) {
      // The check took a while: a channel left, closed or given other claims meanwhile gets
      // nothing that was judged under the claims it had.
      if (!channels.has(channel) || channel.claimsJson !== claimsJson) continue;
      const ids = [...new Set(pairs.filter((p) => result.visible.has(p.group)).map((p) => p.id))];
      if (ids.length === 0) continue;
      const key = `${channel.vsn}\u0000${channel.topic}\u0000${ids.join(',')}`;
      let frame = frames.get(key);
      if (frame === undefined) {
        frame = encodeFrameRaw(
          channel.vsn,
          null,
          null,
          channel.topic,
          'postgres_changes',
          `{"ids":${JSON.stringify(ids)},"data":${dataJson}}`,
        );
        frames.set(key, frame);
      }
      channel.send(frame);
    }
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

  // Large values an UPDATE left alone are not in the WAL record: read them from the table.
  private async fillUnchanged(
    relation: Relation,
    columns: Column[],
    record: Record<string, unknown>,
  ): Promise<void> {
    const missing = columns.filter((c) => c.name in record && record[c.name] === undefined);
    if (missing.length === 0) return;
    const keys = relation.keyColumns;
    const table = `${pg.escapeIdentifier(relation.schema)}.${pg.escapeIdentifier(relation.name)}`;
    const where = keys.map((k, i) => `${pg.escapeIdentifier(k)} = $${i + 1}`).join(' and ');
    const current = keys.length
      ? (
          await this.pool.query<{ row: Record<string, unknown> }>(
            `select to_jsonb(t) as row from ${table} t where ${where}`,
            keys.map((k) => record[k]),
          )
        ).rows[0]?.row
      : undefined;
    for (const { name } of missing) record[name] = current ? current[name] : null;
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
