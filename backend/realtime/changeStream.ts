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

const PUBLICATION = 'supabase_realtime';
const RETRY_MS = [100, 250, 500, 1000, 2000];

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
  return {
    type: msg.tag === 'insert' ? 'INSERT' : msg.tag === 'update' ? 'UPDATE' : 'DELETE',
    relation: msg.relation,
    record: msg.tag === 'delete' ? null : msg.new,
    old: msg.tag === 'insert' ? null : (msg.old ?? msg.key),
    oldIsRow: before !== null,
  };
}

type Waiter = { resolve: () => void; reject: (e: Error) => void; timer: NodeJS.Timeout };

/**
 * Streams committed transactions of the realtime publication from logical decoding, one
 * transaction at a time in commit order, and reconnects (with a new slot) when the stream ends.
 */
export class ChangeStream {
  private service: LogicalReplicationService | undefined;
  private streaming = false;
  private stopped = false;
  private waiters: Waiter[] = [];
  private queue: Transaction[] = [];
  private open: Transaction | undefined;
  private draining = false;
  private acked = '0/0';
  private loop: Promise<void> | undefined;
  private wake: (() => void) | undefined;

  constructor(
    private readonly connectionString: string,
    private readonly onTransaction: (tx: Transaction) => Promise<void>,
    private readonly log: (message: string, error?: unknown) => void,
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
      if (!this.stopped) this.log('realtime: replication stream ended', e);
    }
    this.streaming = false;
    this.open = undefined;
    await service.destroy().catch(() => {});
    return started;
  }

  private onMessage(service: LogicalReplicationService, lsn: string, msg: Pgoutput.Message): void {
    switch (msg.tag) {
      case 'begin':
        this.open = { changes: [], commitTime: new Date(0), lsn };
        return;
      case 'insert':
      case 'update':
      case 'delete':
        this.open?.changes.push(rowChange(msg));
        return;
      case 'commit': {
        const tx = this.open;
        this.open = undefined;
        if (!tx) return;
        tx.commitTime = new Date(Number(BigInt(msg.commitTime as bigint) / 1000n));
        tx.lsn = msg.commitEndLsn ?? lsn;
        this.queue.push(tx);
        void this.drain(service);
        return;
      }
      default:
        return;
    }
  }

  private async drain(service: LogicalReplicationService): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    try {
      for (let tx = this.queue.shift(); tx; tx = this.queue.shift()) {
        try {
          if (tx.changes.length > 0) await this.onTransaction(tx);
        } catch (e) {
          this.log('realtime: could not deliver a change', e);
        }
        this.acked = maxLsn(this.acked, tx.lsn);
        if (this.service === service) void service.acknowledge(lsnBefore(this.acked));
      }
    } finally {
      this.draining = false;
    }
  }
}
