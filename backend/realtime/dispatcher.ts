import type pg from 'pg';

import { ident, qualified } from '../db/quote';

import type { Gap, RowChange, Relation, Transaction } from './changeStream';
import type { Channel, ChangeEvent, Registry } from './channels';
import { frameHead, frameTail, Outbox, Slicer } from './outbox';
import { encodeFrameRaw, type Vsn } from './phoenix';
import type { BatchResult, CheckRow, Group, Visibility } from './visibility';

type Column = { name: string; type: string };

const RECONNECTED =
  'Changes may have been missed: the change stream was lost and opened again; delivery goes on from the present';

/** The `system` message that tells a channel that changes of its may not have reached it. */
export function missedFrame(
  channel: Pick<Channel, 'vsn' | 'joinRef' | 'topic'>,
  message: string,
): string {
  const payload = {
    extension: 'postgres_changes',
    status: 'error',
    message,
    channel: channel.topic.replace(/^realtime:/, ''),
  };
  return encodeFrameRaw(
    channel.vsn,
    channel.joinRef,
    null,
    channel.topic,
    'system',
    JSON.stringify(payload),
  );
}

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

type Item = { change: RowChange; commitTimestamp: string; deliver?: (out: Outbox) => void };

/** Where a change's rows are in the check: its own, its old key, the row its fill came from. */
type Placed = { item: Item; row: number; old: number | null; source: number | null };

type Bindings = { id: number; event: ChangeEvent; condition: number | null }[];

/**
 * Channels of one topic, serializer and bindings get the very same frame of a change: it is
 * made once for the change (the last one asked for is kept) and shared.
 */
type Shape = {
  vsn: Vsn;
  topic: string;
  bindings: Bindings;
  heads: Map<string, Buffer>;
  at: Placed | null;
  frame: number;
};

/** A channel listening to a table, with the bindings that name it. */
type Listener = { channel: Channel; claimsJson: string; group: number; shape: Shape };

/** Turns decoded transactions into postgres_changes frames for the channels allowed to see them. */
export class Dispatcher {
  private typeNames = new Map<number, string>();

  constructor(
    private readonly pool: pg.Pool,
    private readonly visibility: Visibility,
    private readonly registry: Registry,
  ) {}

  /**
   * Checks a batch of transactions, one round trip per table; the returned function sends
   * the frames in commit order, each socket's in one write, in slices of time.
   */
  async check(txs: Transaction[]): Promise<() => Promise<void>> {
    const items: Item[] = [];
    const byTable = new Map<number, { relation: Relation; items: Item[] }>();
    for (const tx of txs) {
      const commitTimestamp = tx.commitTime.toISOString();
      for (const change of tx.changes) {
        const item: Item = { change, commitTimestamp };
        items.push(item);
        const oid = change.relation.relationOid;
        let table = byTable.get(oid);
        if (!table) byTable.set(oid, (table = { relation: change.relation, items: [] }));
        table.items.push(item);
      }
    }
    await Promise.all([...byTable.values()].map((t) => this.checkTable(t.relation, t.items)));
    return async () => {
      const out = new Outbox();
      const slicer = new Slicer();
      for (const item of items) {
        item.deliver?.(out);
        await slicer.maybeYield();
      }
      await out.flush(slicer);
    };
  }

  /** Tells the subscribers of the gap's tables (of all, after a reconnect) what they missed. */
  gap(gap: Gap): void {
    const told = new Set<Channel>();
    const message = gap.reconnected
      ? RECONNECTED
      : `Changes were dropped: ${gap.failed ? 'they could not be checked' : 'delivery fell behind'} (${gap.dropped} changes skipped); delivery goes on from the present`;
    const to = gap.reconnected
      ? [this.registry.all()]
      : [...gap.tables.values()].map(({ schema, table }) => this.registry.forTable(schema, table));
    for (const set of to) {
      for (const channel of set ?? []) {
        if (told.has(channel)) continue;
        told.add(channel);
        channel.send(missedFrame(channel, message));
      }
    }
  }

  private async checkTable(relation: Relation, items: Item[]): Promise<void> {
    const channels = this.registry.forTable(relation.schema, relation.name);
    if (!channels || channels.size === 0) return;

    // The channels that ask for this table, grouped by identical claims; filters evaluated once.
    const nowS = Date.now() / 1000;
    const conditions: string[] = [];
    const conditionIndex = new Map<string, number>();
    const groups: Group[] = [];
    const groupIndex = new Map<string, number>();
    const listeners: Listener[] = [];
    const shapes = new Map<string, Shape>();
    const events = new Set<ChangeEvent>();
    for (const channel of channels) {
      if (expired(channel, nowS)) continue;
      const bindings: Bindings = [];
      for (const b of channel.bindings) {
        if (b.schema !== relation.schema || b.table !== relation.name) continue;
        let c: number | null = null;
        if (b.condition !== null) {
          c = conditionIndex.get(b.condition) ?? null;
          if (c === null) {
            c = conditions.push(b.condition) - 1;
            conditionIndex.set(b.condition, c);
          }
        }
        bindings.push({ id: b.id, event: b.event, condition: c });
        events.add(b.event);
      }
      if (bindings.length === 0) continue;
      let group = groupIndex.get(channel.claimsJson);
      if (group === undefined) {
        group = groups.push({ role: channel.claims.role, claims: channel.claimsJson }) - 1;
        groupIndex.set(channel.claimsJson, group);
      }
      const shapeKey = `${channel.vsn}\u0000${channel.topic}\u0000${bindings
        .map((b) => `${b.id}/${b.event}/${b.condition}`)
        .join(',')}`;
      let shape = shapes.get(shapeKey);
      if (!shape) {
        const { vsn, topic } = channel;
        shapes.set(
          shapeKey,
          (shape = { vsn, topic, bindings, heads: new Map(), at: null, frame: -1 }),
        );
      }
      listeners.push({ channel, claimsJson: channel.claimsJson, group, shape });
    }
    const wanted = items.filter((it) => events.has('*') || events.has(it.change.type));
    if (wanted.length === 0) return;

    const columns = await this.columns(relation);
    const rows: CheckRow[] = [];
    const unfilled: { values: Record<string, unknown>; placed: Placed }[] = [];
    const placed: Placed[] = [];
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
      const p: Placed = { item, row, old, source: null };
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
    const result = await this.visibility.check({
      relid: relation.relationOid,
      rows,
      conditions,
      groups,
      columns,
    });
    for (const p of placed) {
      p.item.deliver = (out) =>
        this.deliver(out, p.item.change, p.item.commitTimestamp, p, result, {
          channels,
          listeners,
          columns,
        });
    }
  }

  private deliver(
    out: Outbox,
    change: RowChange,
    commitTimestamp: string,
    at: Placed,
    result: BatchResult,
    to: { channels: Set<Channel>; listeners: Listener[]; columns: Column[] },
  ): void {
    const record = result.records[at.row];
    if (!record) return;
    const checked = change.type !== 'DELETE' || change.oldIsRow;
    const keys = change.relation.keyColumns;
    // Serialised once: every topic's frame ends with the very same bytes.
    let dataJson: string | undefined;
    const tails = new Map<Vsn, Buffer>();
    for (const { channel, claimsJson, group, shape } of to.listeners) {
      // The check took a while: a channel left, closed or given other claims meanwhile gets
      // nothing that was judged under the claims it had.
      if (!to.channels.has(channel) || channel.claimsJson !== claimsJson) continue;
      const visible = checked
        ? result.visible[group].has(at.row) &&
          (at.source === null || result.visible[group].has(at.source))
        : result.allowed[channel.claims.role] === true;
      if (!visible) continue;
      if (shape.at !== at) {
        shape.at = at;
        shape.frame = -1;
        const ids: number[] = [];
        for (const b of shape.bindings) {
          if (b.event !== '*' && b.event !== change.type) continue;
          if (b.condition !== null && !result.passed[b.condition].has(at.row)) continue;
          if (!ids.includes(b.id)) ids.push(b.id);
        }
        if (ids.length > 0) {
          const idsKey = ids.join(',');
          let head = shape.heads.get(idsKey);
          if (!head)
            shape.heads.set(idsKey, (head = Buffer.from(frameHead(shape.vsn, shape.topic, ids))));
          dataJson ??= this.dataJson(change, commitTimestamp, record, at, result, to.columns, keys);
          let tail = tails.get(shape.vsn);
          if (!tail) tails.set(shape.vsn, (tail = Buffer.from(frameTail(dataJson, shape.vsn))));
          shape.frame = out.frame(head, tail);
        }
      }
      if (shape.frame >= 0) out.add(channel.sink, shape.frame);
    }
  }

  private dataJson(
    change: RowChange,
    commitTimestamp: string,
    record: Record<string, unknown>,
    at: { old: number | null },
    result: BatchResult,
    columns: Column[],
    keys: string[],
  ): string {
    const data: Record<string, unknown> = {
      schema: change.relation.schema,
      table: change.relation.name,
      commit_timestamp: commitTimestamp,
      type: change.type,
      columns,
      errors: null,
    };
    // As on a hosted project, the old side carries only the primary key.
    if (change.type === 'DELETE') data.old_record = pick(record, keys);
    else data.record = record;
    if (change.type === 'UPDATE') {
      const old = at.old === null ? undefined : result.records[at.old];
      data.old_record = pick(old ?? record, keys);
    }
    return JSON.stringify(data);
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
