import { randomBytes } from 'node:crypto';
import { LogicalReplicationService, PgoutputPlugin, type Pgoutput } from 'pg-logical-replication';
import type pg from 'pg';

export type Relation = Pgoutput.MessageRelation;

/** One row change as decoded: values are PostgreSQL's text forms, `undefined` for unchanged TOAST. */
export type RowChange = {
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  relation: Relation;
  /** The row after an INSERT or UPDATE. */
  record: Record<string, string | null | undefined> | null;
  /** The key (or, with REPLICA IDENTITY FULL, the whole row) before an UPDATE or DELETE. */
  old: Record<string, string | null | undefined> | null;
  /** Whether `old` is the whole row rather than only its key. */
  oldIsRow: boolean;
};

export type Transaction = { changes: RowChange[]; commitTime: Date; lsn: string };

/** Changes dropped because delivery fell behind, in place of the transactions they were in. */
export type Gap = {
  dropped: number;
  /** The tables they were of, by `schema.table`. */
  tables: Map<string, { schema: string; table: string }>;
  lsn: string;
};

export type StreamLimits = {
  /** Changes waiting for delivery past which they are dropped and delivery starts afresh. */
  maxBacklog: number;
  /** The same bound on the waiting changes' decoded size, in bytes. */
  maxBacklogBytes: number;
};

export type StreamHandlers = {
  /** Checks a batch of transactions; the returned function sends what it found. */
  check(txs: Transaction[]): Promise<() => void>;
  gap(gap: Gap): void;
  /** Whether anybody listens to the table: changes nobody asked for are not kept. */
  wants(relation: Relation): boolean;
  log(message: string, error?: unknown): void;
};

const PUBLICATION = 'supabase_realtime';
const RETRY_MS = [100, 250, 500, 1000, 2000];
// Changes checked in one round trip, and batches checked while the one before is sent.
const MAX_BATCH = 1000;
const PIPELINE_DEPTH = 2;

// Keeps every value in its text form: the library's default parsers would turn timestamps
// into Dates (losing microseconds) and treat some types differently from others.
class TextPgoutputPlugin extends PgoutputPlugin {
  parse(buffer: Buffer): Pgoutput.Message {
    const msg = super.parse(buffer);
    if (msg.tag === 'relation') for (const column of msg.columns) column.parser = (raw) => raw;
    return msg;
  }

  // A temporary slot leaves no WAL behind when the server goes away; it must be created on the
  // replication connection that streams from it.
  async start(client: pg.Client, slotName: string, lastLsn: string): Promise<unknown> {
    await client.query(
      `CREATE_REPLICATION_SLOT "${slotName}" TEMPORARY LOGICAL pgoutput NOEXPORT_SNAPSHOT`,
    );
    return super.start(client, slotName, lastLsn);
  }
}

function lsnToBig(lsn: string): bigint {
  const [hi, lo] = lsn.split('/');
  return (BigInt(`0x${hi}`) << 32n) | BigInt(`0x${lo}`);
}

// The library reports one byte past the position it is given; hand it the one before.
export function lsnBefore(lsn: string): string {
  const v = lsnToBig(lsn) - 1n;
  return `${(v >> 32n).toString(16).toUpperCase()}/${(v & 0xffffffffn).toString(16).toUpperCase()}`;
}

function maxLsn(a: string, b: string): string {
  return lsnToBig(a) >= lsnToBig(b) ? a : b;
}

function rowChange(
  msg: Pgoutput.MessageInsert | Pgoutput.MessageUpdate | Pgoutput.MessageDelete,
): RowChange {
  const before = msg.tag === 'insert' ? null : msg.old;
  const change: RowChange = {
    type: msg.tag === 'insert' ? 'INSERT' : msg.tag === 'update' ? 'UPDATE' : 'DELETE',
    relation: msg.relation,
    record: msg.tag === 'delete' ? null : msg.new,
    old: msg.tag === 'insert' ? null : (msg.old ?? msg.key),
    oldIsRow: before !== null,
  };
  return change;
}

// Roughly what a decoded change holds in memory: its values' text.
function sizeOf(change: RowChange): number {
  let n = 64;
  for (const side of [change.record, change.old])
    if (side) for (const v of Object.values(side)) n += typeof v === 'string' ? v.length + 16 : 16;
  return n;
}

type Pending = { tx: Transaction; bytes: number } | { gap: Gap };
type OpenTx = Transaction & { bytes: number; dropped: number; droppedTables: Gap['tables'] };

function tableOf(change: RowChange): [string, { schema: string; table: string }] {
  const { schema, name } = change.relation;
  return [`${schema}.${name}`, { schema, table: name }];
}

type Waiter = { resolve: () => void; reject: (e: Error) => void; timer: NodeJS.Timeout };

/**
 * Streams committed transactions of the realtime publication from logical decoding, in
 * batches in commit order, and reconnects (with a new slot) when the stream ends. What waits
 * for delivery is bounded: past the limits it is dropped and a gap is delivered in its place.
 */
export class ChangeStream {
  private service: LogicalReplicationService | undefined;
  private streaming = false;
  private stopped = false;
  private waiters: Waiter[] = [];
  private queue: Pending[] = [];
  private backlog = 0;
  private backlogBytes = 0;
  private open: OpenTx | undefined;
  private draining = false;
  private acked = '0/0';
  private loop: Promise<void> | undefined;
  private wake: (() => void) | undefined;

  constructor(
    private readonly connectionString: string,
    private readonly handlers: StreamHandlers,
    private readonly limits: StreamLimits,
  ) {}

  start(): void {
    this.loop ??= this.run();
  }

  /** Resolves once changes committed from now on will be delivered. */
  ready(timeoutMs: number): Promise<void> {
    if (this.streaming) return Promise.resolve();
    if (this.stopped) return Promise.reject(new Error('Realtime is shutting down'));
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        resolve,
        reject,
        timer: setTimeout(() => {
          this.waiters = this.waiters.filter((w) => w !== waiter);
          reject(new Error('Realtime is not connected to the database'));
        }, timeoutMs),
      };
      this.waiters.push(waiter);
    });
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.streaming = false;
    for (const w of this.waiters.splice(0)) {
      clearTimeout(w.timer);
      w.reject(new Error('Realtime is shutting down'));
    }
    this.wake?.();
    await this.service?.destroy().catch(() => {});
    await this.loop;
  }

  private async run(): Promise<void> {
    let attempt = 0;
    while (!this.stopped) {
      const started = await this.streamOnce();
      if (this.stopped) break;
      attempt = started ? 0 : attempt + 1;
      const wait = RETRY_MS[Math.min(attempt, RETRY_MS.length - 1)];
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, wait);
        this.wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      this.wake = undefined;
    }
  }

  // One replication session; returns whether it got as far as streaming.
  private async streamOnce(): Promise<boolean> {
    const service = new LogicalReplicationService(
      { connectionString: this.connectionString },
      { acknowledge: { auto: false, timeoutSeconds: 0 } },
    );
    this.service = service;
    let started = false;
    service.on('start', () => {
      started = true;
      this.streaming = true;
      for (const w of this.waiters.splice(0)) {
        clearTimeout(w.timer);
        w.resolve();
      }
    });
    service.on('error', () => {});
    service.on('data', (lsn: string, msg: Pgoutput.Message) => this.onMessage(service, lsn, msg));
    service.on('heartbeat', (lsn: string, _ts: number, shouldRespond: boolean) => {
      if (!shouldRespond) return;
      // Report the server's position only when nothing received is still being handled.
      if (!this.open && this.queue.length === 0 && !this.draining)
        this.acked = maxLsn(this.acked, lsn);
      if (this.acked !== '0/0') void service.acknowledge(lsnBefore(this.acked));
    });
    const slot = `realtime_${process.pid}_${randomBytes(4).toString('hex')}`;
    try {
      await service.subscribe(
        new TextPgoutputPlugin({ protoVersion: 2, publicationNames: [PUBLICATION] }),
        slot,
      );
    } catch (e) {
      if (!this.stopped) this.handlers.log('realtime: replication stream ended', e);
    }
    this.streaming = false;
    this.open = undefined;
    await service.destroy().catch(() => {});
    return started;
  }

  private onMessage(service: LogicalReplicationService, lsn: string, msg: Pgoutput.Message): void {
    switch (msg.tag) {
      case 'begin':
        this.open = {
          changes: [],
          commitTime: new Date(0),
          lsn,
          bytes: 0,
          dropped: 0,
          droppedTables: new Map(),
        };
        return;
      case 'insert':
      case 'update':
      case 'delete': {
        const open = this.open;
        if (!open || !this.handlers.wants(msg.relation)) return;
        const change = rowChange(msg);
        if (open.dropped > 0) {
          // A transaction too large to hold is counted, not kept.
          open.dropped++;
          open.droppedTables.set(...tableOf(change));
          return;
        }
        open.changes.push(change);
        open.bytes += sizeOf(change);
        if (
          this.backlog + open.changes.length > this.limits.maxBacklog ||
          this.backlogBytes + open.bytes > this.limits.maxBacklogBytes
        ) {
          for (const c of open.changes) open.droppedTables.set(...tableOf(c));
          open.dropped = open.changes.length;
          open.changes = [];
          open.bytes = 0;
        }
        return;
      }
      case 'commit': {
        const open = this.open;
        this.open = undefined;
        if (!open) return;
        open.commitTime = new Date(Number(BigInt(msg.commitTime as bigint) / 1000n));
        open.lsn = msg.commitEndLsn ?? lsn;
        const { bytes, dropped, droppedTables, ...tx } = open;
        if (dropped > 0) this.dropBacklog({ dropped, tables: droppedTables, lsn: tx.lsn });
        else if (tx.changes.length > 0) {
          this.queue.push({ tx, bytes });
          this.backlog += tx.changes.length;
          this.backlogBytes += bytes;
        } else if (this.queue.length > 0 || this.draining) {
          // Nothing to deliver, but its position is acknowledged only after what came before.
          this.queue.push({ tx, bytes: 0 });
        } else {
          this.acknowledge(service, tx.lsn);
          return;
        }
        void this.drain(service);
        return;
      }
      default:
        return;
    }
  }

  // Delivery fell behind: everything waiting is dropped, so memory stays bounded, and a gap
  // in its place tells the tables' subscribers once the changes before it have gone out.
  private dropBacklog(gap: Gap): void {
    const waiting = this.backlog + gap.dropped;
    const waitingBytes = this.backlogBytes;
    const merged: Gap = { dropped: gap.dropped, tables: new Map(), lsn: gap.lsn };
    for (const item of this.queue) {
      if ('gap' in item) {
        merged.dropped += item.gap.dropped;
        for (const [k, v] of item.gap.tables) merged.tables.set(k, v);
      } else {
        merged.dropped += item.tx.changes.length;
        for (const c of item.tx.changes) merged.tables.set(...tableOf(c));
      }
    }
    for (const [k, v] of gap.tables) merged.tables.set(k, v);
    this.queue = [{ gap: merged }];
    this.backlog = 0;
    this.backlogBytes = 0;
    const mb = (n: number) => `${(n / 1048576).toFixed(1)} MB`;
    this.handlers.log(
      `realtime: delivery fell behind: ${waiting} changes waiting (${mb(waitingBytes)} and the ` +
        `last transaction), past the limit of ${this.limits.maxBacklog} changes or ` +
        `${mb(this.limits.maxBacklogBytes)}; dropped ${merged.dropped} changes of ` +
        `${[...merged.tables.keys()].join(', ')}; delivering from now on`,
    );
  }

  private acknowledge(service: LogicalReplicationService, lsn: string): void {
    this.acked = maxLsn(this.acked, lsn);
    if (this.service === service) void service.acknowledge(lsnBefore(this.acked));
  }

  // The next batch: a gap alone, or transactions up to a batch's size (at least one).
  private take(): { txs: Transaction[]; gap?: Gap; lsn: string } {
    const first = this.queue.shift()!;
    if ('gap' in first) return { txs: [], gap: first.gap, lsn: first.gap.lsn };
    const txs = [first.tx];
    let n = first.tx.changes.length;
    this.backlog -= n;
    this.backlogBytes -= first.bytes;
    for (let next = this.queue[0]; next && !('gap' in next); next = this.queue[0]) {
      if (n + next.tx.changes.length > MAX_BATCH) break;
      this.queue.shift();
      txs.push(next.tx);
      n += next.tx.changes.length;
      this.backlog -= next.tx.changes.length;
      this.backlogBytes -= next.bytes;
    }
    return { txs, lsn: txs[txs.length - 1].lsn };
  }

  // Checks run ahead while the batch before is being sent; sending keeps commit order.
  private async drain(service: LogicalReplicationService): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    const inflight: { send: Promise<(() => void) | undefined>; lsn: string }[] = [];
    try {
      while (this.queue.length > 0 || inflight.length > 0) {
        while (inflight.length < PIPELINE_DEPTH && this.queue.length > 0) {
          const { txs, gap, lsn } = this.take();
          const send = gap
            ? Promise.resolve(() => this.handlers.gap(gap))
            : txs.some((tx) => tx.changes.length > 0)
              ? this.handlers.check(txs).catch((e: unknown) => {
                  this.handlers.log('realtime: could not deliver a change', e);
                  return undefined;
                })
              : Promise.resolve(undefined);
          inflight.push({ send, lsn });
        }
        const next = inflight.shift()!;
        const send = await next.send;
        try {
          send?.();
        } catch (e) {
          this.handlers.log('realtime: could not deliver a change', e);
        }
        this.acknowledge(service, next.lsn);
      }
    } finally {
      this.draining = false;
    }
  }
}
