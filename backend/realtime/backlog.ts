import type { RowChange, Transaction } from './changeStream';

/** Changes dropped because delivery fell behind, in place of the transactions they were in. */
export type Gap = {
  dropped: number;
  /** The tables they were of, by `schema.table`. */
  tables: Map<string, { schema: string; table: string }>;
  lsn: string;
  /**
   * The change stream was lost and opened again: changes committed meanwhile were never
   * seen, of any table.
   */
  reconnected?: boolean;
  /** Dropped because their check failed, not for the backlog. */
  failed?: boolean;
};

export type StreamLimits = {
  /** Changes waiting for delivery past which they are dropped and delivery starts afresh. */
  maxBacklog: number;
  /** The same bound on the waiting changes' decoded size, in bytes. */
  maxBacklogBytes: number;
};

type Pending = { tx: Transaction; bytes: number } | { gap: Gap };

// Roughly what a decoded change holds in memory: its values' text.
export function sizeOf(change: RowChange): number {
  let n = 64;
  for (const side of [change.record, change.old])
    if (side) for (const v of Object.values(side)) n += typeof v === 'string' ? v.length + 16 : 16;
  return n;
}

export function tableOf(change: RowChange): [string, { schema: string; table: string }] {
  const { schema, name } = change.relation;
  return [`${schema}.${name}`, { schema, table: name }];
}

const mb = (n: number) => `${(n / 1048576).toFixed(1)} MB`;

/** Committed transactions waiting for delivery, in commit order, within the limits. */
export class Backlog {
  private items: Pending[] = [];
  private changes = 0;
  private bytes = 0;

  constructor(
    private readonly limits: StreamLimits,
    private readonly log: (message: string) => void,
  ) {}

  get length(): number {
    return this.items.length;
  }

  /** Whether that many more changes would pass the limits. */
  exceeded(changes: number, bytes: number): boolean {
    return (
      this.changes + changes > this.limits.maxBacklog ||
      this.bytes + bytes > this.limits.maxBacklogBytes
    );
  }

  push(tx: Transaction, bytes: number): void {
    this.items.push({ tx, bytes });
    this.changes += tx.changes.length;
    this.bytes += bytes;
  }

  // Delivery fell behind: everything waiting is dropped, so memory stays bounded, and a gap
  // in its place tells the tables' subscribers once the changes before it have gone out.
  drop(gap: Gap): void {
    const waiting = this.changes + gap.dropped;
    const waitingBytes = this.bytes;
    const merged: Gap = {
      dropped: gap.dropped,
      tables: new Map(),
      lsn: gap.lsn,
      reconnected: gap.reconnected,
    };
    for (const item of this.items) {
      if ('gap' in item) {
        merged.dropped += item.gap.dropped;
        merged.reconnected ||= item.gap.reconnected;
        for (const [k, v] of item.gap.tables) merged.tables.set(k, v);
      } else {
        merged.dropped += item.tx.changes.length;
        for (const c of item.tx.changes) merged.tables.set(...tableOf(c));
      }
    }
    for (const [k, v] of gap.tables) merged.tables.set(k, v);
    this.items = [{ gap: merged }];
    this.changes = 0;
    this.bytes = 0;
    this.log(
      `realtime: delivery fell behind: ${waiting} changes waiting (${mb(waitingBytes)} and the ` +
        `last transaction), past the limit of ${this.limits.maxBacklog} changes or ` +
        `${mb(this.limits.maxBacklogBytes)}; dropped ${merged.dropped} changes of ` +
        `${[...merged.tables.keys()].join(', ')}; delivering from now on`,
    );
  }

  /** Marks where the stream was opened again, after what was received before. */
  reconnected(lsn: string): void {
    const last = this.items[this.items.length - 1];
    if (last && 'gap' in last) last.gap.reconnected = true;
    else this.items.push({ gap: { dropped: 0, tables: new Map(), lsn, reconnected: true } });
  }

  /** The next batch: a gap alone, or transactions up to `max` changes (at least one). */
  take(max: number): { txs: Transaction[]; gap?: Gap; lsn: string } {
    const first = this.items.shift()!;
    if ('gap' in first) return { txs: [], gap: first.gap, lsn: first.gap.lsn };
    const txs = [first.tx];
    let n = first.tx.changes.length;
    this.changes -= n;
    this.bytes -= first.bytes;
    for (let next = this.items[0]; next && !('gap' in next); next = this.items[0]) {
      if (n + next.tx.changes.length > max) break;
      this.items.shift();
      txs.push(next.tx);
      n += next.tx.changes.length;
      this.changes -= next.tx.changes.length;
      this.bytes -= next.bytes;
    }
    return { txs, lsn: txs[txs.length - 1].lsn };
  }
}
