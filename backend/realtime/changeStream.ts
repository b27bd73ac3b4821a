import { randomBytes } from 'node:crypto';
import { LogicalReplicationService, PgoutputPlugin, type Pgoutput } from 'pg-logical-replication';
import type pg from 'pg';

import { Backlog, sizeOf, tableOf, type Gap, type StreamLimits } from './backlog';

export type { Gap, StreamLimits } from './backlog';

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

export type StreamHandlers = {
  /** Checks a batch of transactions; the returned function sends what it found. */
  check(txs: Transaction[]): Promise<() => void | Promise<void>>;
  gap(gap: Gap): void;
  /**
   * A DDL committed here in the stream (or the stream started afresh, so one may have gone
   * unseen): called before any later change is checked.
   */
  schemaChanged(): void;
  /** Whether anybody listens to the table: changes nobody asked for are not kept. */
  wants(relation: Relation): boolean;
  log(message: string, error?: unknown): void;
};

const PUBLICATION = 'supabase_realtime';
// The prefix of the marks that the server's event trigger writes at every DDL.
const DDL_MARK = '_realtime';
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

function gapOf(txs: Transaction[], lsn: string): Gap {
  const gap: Gap = { dropped: 0, tables: new Map(), lsn, failed: true };
  for (const tx of txs)
    for (const c of tx.changes) {
      gap.dropped++;
      gap.tables.set(...tableOf(c));
    }
  return gap;
}

type OpenTx = Transaction & {
  bytes: number;
  dropped: number;
  droppedTables: Gap['tables'];
  /** Per table, whether its changes are kept: decided once, so a table's are all or none. */
  wanted: Map<number, boolean>;
  ddl: boolean;
};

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
  private readonly queue: Backlog;
  private open: OpenTx | undefined;
  private draining = false;
  private acked = '0/0';
  private streamedBefore = false;
  private loop: Promise<void> | undefined;
  private wake: (() => void) | undefined;

  constructor(
    private readonly connectionString: string,
    private readonly handlers: StreamHandlers,
    limits: StreamLimits,
  ) {
    this.queue = new Backlog(limits, (m) => handlers.log(m));
  }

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
      this.handlers.schemaChanged();
      // Whatever was committed while the stream was down is not in the new slot.
      if (this.streamedBefore) {
        this.queue.reconnected(this.acked);
        void this.drain(service);
      }
      this.streamedBefore = true;
      for (const w of this.waiters.splice(0)) {
        clearTimeout(w.timer);
        w.resolve();
      }
    });
    // Its end is logged once, below, where the stream is opened again.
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
        new TextPgoutputPlugin({
          protoVersion: 2,
          publicationNames: [PUBLICATION],
          messages: true,
        }),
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
          wanted: new Map(),
          ddl: false,
        };
        return;
      case 'message':
        if (this.open && msg.transactional && msg.prefix === DDL_MARK) this.open.ddl = true;
        return;
      case 'insert':
      case 'update':
      case 'delete': {
        const open = this.open;
        if (!open) return;
        const oid = msg.relation.relationOid;
        let wanted = open.wanted.get(oid);
        if (wanted === undefined)
          open.wanted.set(oid, (wanted = this.handlers.wants(msg.relation)));
        if (!wanted) return;
        const change = rowChange(msg);
        if (open.dropped > 0) {
          // A transaction too large to hold is counted, not kept.
          open.dropped++;
          open.droppedTables.set(...tableOf(change));
          return;
        }
        open.changes.push(change);
        open.bytes += sizeOf(change);
        if (this.queue.exceeded(open.changes.length, open.bytes)) {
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
        if (open.ddl) this.handlers.schemaChanged();
        const { bytes, dropped, droppedTables, wanted: _, ddl: __, ...tx } = open;
        if (dropped > 0) this.queue.drop({ dropped, tables: droppedTables, lsn: tx.lsn });
        else if (tx.changes.length > 0 || this.queue.length > 0 || this.draining) {
          // One with nothing to deliver still waits: its position is acknowledged only after
          // what came before.
          this.queue.push(tx, bytes);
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

  private acknowledge(service: LogicalReplicationService, lsn: string): void {
    this.acked = maxLsn(this.acked, lsn);
    if (this.service === service && this.acked !== '0/0')
      void service.acknowledge(lsnBefore(this.acked));
  }

  // Checks run ahead while the batch before is being sent; sending keeps commit order.
  private async drain(service: LogicalReplicationService): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    const inflight: { send: Promise<(() => void | Promise<void>) | undefined>; lsn: string }[] = [];
    try {
      while (this.queue.length > 0 || inflight.length > 0) {
        while (inflight.length < PIPELINE_DEPTH && this.queue.length > 0) {
          const { txs, gap, lsn } = this.queue.take(MAX_BATCH);
          const send = gap
            ? Promise.resolve(() => this.handlers.gap(gap))
            : txs.some((tx) => tx.changes.length > 0)
              ? this.handlers.check(txs).catch((e: unknown) => {
                  this.handlers.log('realtime: could not deliver a change', e);
                  // Their subscribers are told, as for changes dropped for a backlog.
                  return () => this.handlers.gap(gapOf(txs, lsn));
                })
              : Promise.resolve(undefined);
          inflight.push({ send, lsn });
        }
        const next = inflight.shift()!;
        const send = await next.send;
        try {
          await send?.();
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
