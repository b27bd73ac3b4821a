import type pg from 'pg';

import type { Gap, RowChange, Relation, Transaction } from './changeStream';
import type { Channel, Registry } from './channels';
import { listening, shareOut, type Listener, type Listening } from './listeners';
import { frameHead, frameTail, Outbox, Slicer } from './outbox';
import { encodeFrameRaw, type Vsn } from './phoenix';
import { RowsToCheck, type Column, type Placement } from './rowsToCheck';
import type { BatchResult, Group, Visibility } from './visibility';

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

function droppedMessage(failed: boolean, dropped: number): string {
  return `Changes were dropped: ${failed ? 'they could not be checked' : 'delivery fell behind'} (${dropped} changes skipped); delivery goes on from the present`;
}

function pick(row: Record<string, unknown>, keys: string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of keys) out[k] = row[k];
  return out;
}

type Item = { change: RowChange; commitTimestamp: string; deliver: ((out: Outbox) => void)[] };

type Placed = Placement<Item>;
type Table = Listening<Item>;

/** Turns decoded transactions into postgres_changes frames for the channels allowed to see them. */
export class Dispatcher {
  private readonly rowsToCheck: RowsToCheck;

  constructor(
    private readonly pool: pg.Pool,
    private readonly visibility: Visibility,
    private readonly registry: Registry,
  ) {
    this.rowsToCheck = new RowsToCheck(pool);
  }

  /**
   * Checks a batch of transactions; the returned function sends the frames in commit order,
   * each socket's in one write, in slices of time. Many subscribers are shared out over parts
   * by socket: the function is returned once the first part is checked, and each later part
   * is sent once it is checked in turn.
   */
  async check(txs: Transaction[]): Promise<() => Promise<void>> {
    const items: Item[] = [];
    const byTable = new Map<number, { relation: Relation; items: Item[] }>();
    for (const tx of txs) {
      const commitTimestamp = tx.commitTime.toISOString();
      for (const change of tx.changes) {
        const item: Item = { change, commitTimestamp, deliver: [] };
        items.push(item);
        const oid = change.relation.relationOid;
        let table = byTable.get(oid);
        if (!table) byTable.set(oid, (table = { relation: change.relation, items: [] }));
        table.items.push(item);
      }
    }
    const tables: Table[] = [];
    for (const { relation, items: its } of byTable.values()) {
      const table = listening(this.registry, relation, its);
      if (table) tables.push(table);
    }
    const parts = shareOut(tables, this.visibility.connections);
    const checks = tables.map((t) => this.checkTable(t, parts));
    // Settled at once, so a later part's failure is never an unhandled rejection.
    const checked = Array.from({ length: parts }, (_, p) =>
      Promise.all(checks.map((c) => c[p])).then(
        () => undefined,
        (e: unknown) => e ?? new Error('check failed'),
      ),
    );
    const first = await checked[0];
    if (first !== undefined) throw first;
    return async () => {
      const slicer = new Slicer();
      let failed: unknown;
      for (let p = 0; p < parts; p++) {
        const error = await checked[p];
        if (error !== undefined) {
          failed ??= error;
          this.missedByPart(tables, p);
          continue;
        }
        const out = new Outbox();
        for (const item of items) {
          item.deliver[p]?.(out);
          await slicer.maybeYield();
        }
        await out.flush(slicer);
      }
      if (failed !== undefined) throw failed;
    };
  }

  // The channels of a part that could not be checked are told, as for a batch.
  private missedByPart(tables: Table[], part: number): void {
    const told = new Set<Channel>();
    for (const t of tables) {
      const message = droppedMessage(true, t.items.length);
      for (const { channel, part: p } of t.listeners) {
        if (p !== part || told.has(channel) || !t.channels.has(channel)) continue;
        told.add(channel);
        channel.send(missedFrame(channel, message));
      }
    }
  }

  /** Tells the subscribers of the gap's tables (of all, after a reconnect) what they missed. */
  gap(gap: Gap): void {
    const told = new Set<Channel>();
    const message = gap.reconnected
      ? RECONNECTED
      : droppedMessage(gap.failed === true, gap.dropped);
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

  /** Checks the table's changes for each part's subscribers, grouped by identical claims. */
  private checkTable(table: Table, parts: number): Promise<void>[] {
    const { relation, listeners, conditions, channels } = table;
    const groups: Group[][] = Array.from({ length: parts }, () => []);
    // Keyed by the claims' own text, whose hash the string keeps from one batch to the next.
    const groupIndex = groups.map(() => new Map<string, number>());
    const byPart: Listener[][] = groups.map(() => []);
    for (const l of listeners) {
      const index = groupIndex[l.part];
      let group = index.get(l.claimsJson);
      if (group === undefined) {
        group = groups[l.part].push({ role: l.channel.claims.role, claims: l.claimsJson }) - 1;
        index.set(l.claimsJson, group);
      }
      l.group = group;
      byPart[l.part].push(l);
    }
    const prepared = this.rowsToCheck.of(relation, table.items);
    return groups.map((partGroups, part) =>
      prepared.then(async ({ rows, placed, columns }) => {
        if (byPart[part].length === 0) return;
        const result = await this.visibility.check({
          relid: relation.relationOid,
          rows,
          conditions,
          groups: partGroups,
          columns,
          whole: parts > 1,
        });
        const to = { channels, listeners: byPart[part], columns };
        for (const p of placed) {
          p.item.deliver[part] = (out) =>
            this.deliver(out, p.item.change, p.item.commitTimestamp, p, result, to);
        }
      }),
    );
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
      if (shape.at !== at || shape.out !== out) {
        shape.out = out;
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
}
