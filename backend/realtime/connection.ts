import type { Duplex } from 'node:stream';
import type pg from 'pg';
import type WebSocket from 'ws';

import type { BackendContext } from '../context';
import type { Claims } from '../db';
import { logFailure } from '../db/errorLog';
import { qualified } from '../db/quote';
import { bindingId, type Binding, type ChangeEvent, type Channel, type Registry } from './channels';
import { missedFrame } from './dispatcher';
import { filterToSql, FilterError, parseFilter, type ChangeFilter } from './filter';
import { InboundWindow, type InboundMeter } from './inbound';
import { decodeFrame, encodeFrame, FrameError, type PhoenixMessage, type Vsn } from './phoenix';
import { userKey, type Quotas, type Reservation } from './quotas';
import type { FrameSink } from './outbox';
import type { Buffered, SendBudget } from './sendBudget';

const EVENTS = new Set<ChangeEvent>(['*', 'INSERT', 'UPDATE', 'DELETE']);
// Every binding is looked at for every change of its table.
const MAX_BINDINGS = 100;
// Past this much waiting to be sent, a socket is closed.
const MAX_BUFFERED = 32 * 1024 * 1024;

export type ConnectionLimits = {
  /** Channels one socket may have joined at once. */
  maxChannels: number;
  /** Joins one socket may ask for in a second. */
  maxJoinsPerSecond: number;
};

export type ConnectionDeps = {
  ctx: Pick<BackendContext, 'verifyToken'>;
  limits: ConnectionLimits;
  /** The client's address as limits count it. */
  address: string;
  quotas: Quotas;
  inbound: InboundMeter;
  budget: SendBudget;
  pool: pg.Pool;
  registry: Registry;
  /** Resolves once changes committed from now on reach the registry. */
  ready(): Promise<void>;
  /**
   * Whether a join now may be a client's rejoin after this server restarted, having missed
   * changes committed meanwhile: it is told so, to reload.
   */
  justRestarted(): boolean;
};

const RESTARTED =
  'Changes may have been missed: the server restarted; delivery goes on from the present';

class JoinError extends Error {}

function filterChars(raw: unknown): number {
  if (!Array.isArray(raw)) return 0;
  let n = 0;
  for (const item of raw as { filter?: unknown }[])
    if (typeof item?.filter === 'string') n += item.filter.length;
  return n;
}

/** One client socket speaking the Phoenix channel protocol. */
export class Connection implements Buffered, FrameSink {
  lastSeen = Date.now();
  private channels = new Map<string, Channel>();
  // What each joined channel counts against its user.
  private reservations = new Map<string, Reservation>();
  // Join, leave and token changes of one topic are handled one after another, in order.
  private pending = new Map<string, Promise<void>>();
  // Topics whose join is under way: they count against the channel cap already.
  private joining = new Map<string, number>();
  private joinWindow = { start: 0, count: 0 };
  private received = new InboundWindow();
  private closed = false;
  private corked = false;
  keepingUp = true;

  constructor(
    private readonly ws: WebSocket,
    /** The socket under `ws`, corked while a batch of frames is written to it. */
    private readonly socket: Duplex,
    private readonly vsn: Vsn,
    private readonly apikey: string,
    private readonly deps: ConnectionDeps,
  ) {
    ws.on('message', (data: Buffer, isBinary) => {
      if (this.closed) return;
      this.lastSeen = Date.now();
      const refused = deps.inbound.count(deps.address, this.received, data.length);
      // A flood is not answered: the socket that sends it is closed.
      if (refused) this.close(1008, refused);
      else if (!isBinary) this.onText(data.toString());
    });
    ws.on('close', () => this.dispose());
    ws.on('error', (e) => {
      logFailure('realtime: a client socket', e);
      this.dispose();
    });
  }

  close(code: number, reason: string): void {
    this.dispose();
    this.ws.close(code, reason);
    // A peer that never answers the closing handshake must not hold the server open.
    setTimeout(() => this.ws.terminate(), 500).unref();
  }

  get buffered(): number {
    return this.ws.bufferedAmount;
  }

  shed(): void {
    this.dispose();
    this.ws.terminate();
  }

  private dispose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const channel of this.channels.values()) this.deps.registry.remove(channel);
    this.channels.clear();
    for (const r of this.reservations.values()) this.deps.quotas.release(r);
    this.reservations.clear();
    this.deps.budget.forget(this);
  }

  private unreserve(topic: string): void {
    const r = this.reservations.get(topic);
    if (r) this.deps.quotas.release(r);
    this.reservations.delete(topic);
  }

  // A socket that stops reading (a frozen client) must not grow the server's memory without end.
  private overfull(): boolean {
    if (this.ws.bufferedAmount <= MAX_BUFFERED) return false;
    this.dispose();
    this.ws.terminate();
    return true;
  }

  private noteDrained(): void {
    this.keepingUp = this.ws.bufferedAmount === 0;
  }

  private send(frame: string): void {
    if (this.closed || this.overfull()) return;
    this.noteDrained();
    // Frames sent in one go leave in one write, not one each.
    if (!this.corked) {
      this.corked = true;
      this.socket.cork();
      process.nextTick(() => {
        this.corked = false;
        this.socket.uncork();
      });
    }
    this.ws.send(frame, { binary: false });
    this.deps.budget.update(this);
  }

  /** Writes ready-made frames (a batch of changes) in one write. */
  write(bytes: Buffer): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN || this.overfull()) return;
    this.noteDrained();
    // The server's socket has no compression, so ws writes each frame whole as it is sent:
    // frames written alongside cannot land inside one of its own.
    this.socket.write(bytes);
    this.deps.budget.update(this);
  }

  private push(msg: PhoenixMessage): void {
    this.send(encodeFrame(this.vsn, msg));
  }

  private reply(
    msg: PhoenixMessage,
    status: 'ok' | 'error',
    response: Record<string, unknown>,
  ): void {
    this.push({
      joinRef: msg.joinRef,
      ref: msg.ref,
      topic: msg.topic,
      event: 'phx_reply',
      payload: { status, response },
    });
  }

  private onText(text: string): void {
    let msg: PhoenixMessage;
    try {
      msg = decodeFrame(text);
    } catch (e) {
      if (e instanceof FrameError) return;
      throw e;
    }
    if (msg.topic === 'phoenix') {
      if (msg.event === 'heartbeat') this.reply(msg, 'ok', {});
      return;
    }
    switch (msg.event) {
      case 'phx_join': {
        const refused = this.overLimit(msg.topic);
        if (refused) return this.reply(msg, 'error', { reason: refused });
        const { topic } = msg;
        this.joining.set(topic, (this.joining.get(topic) ?? 0) + 1);
        return this.serial(topic, () =>
          this.join(msg).finally(() => {
            const left = this.joining.get(topic)! - 1;
            if (left > 0) this.joining.set(topic, left);
            else this.joining.delete(topic);
          }),
        );
      }
      case 'phx_leave':
        return this.serial(msg.topic, async () => this.leave(msg));
      case 'access_token':
        return this.serial(msg.topic, () => this.refreshToken(msg));
      default:
        // Broadcast and presence are not offered; only a push to an unknown topic is an error.
        if (!this.channels.has(msg.topic) && !this.pending.has(msg.topic) && msg.ref !== null)
          this.reply(msg, 'error', { reason: 'unmatched topic' });
    }
  }

  // Many channels on one socket make every change's check and fan-out slower for everybody.
  private overLimit(topic: string): string | undefined {
    const { maxChannels, maxJoinsPerSecond } = this.deps.limits;
    const now = Date.now();
    if (now - this.joinWindow.start >= 1000) this.joinWindow = { start: now, count: 0 };
    if (++this.joinWindow.count > maxJoinsPerSecond)
      return `Too many joins: at most ${maxJoinsPerSecond} a second on one connection`;
    const open = new Set([...this.channels.keys(), ...this.joining.keys()]);
    if (!open.has(topic) && open.size >= maxChannels)
      return `Too many channels: at most ${maxChannels} on one connection`;
    return undefined;
  }

  private serial(topic: string, fn: () => Promise<void>): void {
    const prev = this.pending.get(topic) ?? Promise.resolve();
    const next = prev.then(fn).catch(() => {});
    this.pending.set(topic, next);
    void next.then(() => {
      if (this.pending.get(topic) === next) this.pending.delete(topic);
    });
  }

  private async verify(token: string): Promise<Claims> {
    try {
      return await this.deps.ctx.verifyToken(token);
    } catch (e) {
      throw new JoinError((e as Error).message || 'Invalid JWT');
    }
  }

  private async join(msg: PhoenixMessage): Promise<void> {
    let reserved: Reservation | undefined;
    try {
      const token = msg.payload.access_token;
      const claims = await this.verify(typeof token === 'string' && token ? token : this.apikey);
      const config = (msg.payload.config ?? {}) as Record<string, unknown>;
      if (config.private === true) throw new JoinError('Private channels are not supported');
      // Counted against the user before anything asks the database.
      const r = this.deps.quotas.reserve(
        userKey(claims, this.deps.address),
        this,
        filterChars(config.postgres_changes),
        this.reservations.get(msg.topic),
      );
      if (typeof r === 'string') throw new JoinError(r);
      reserved = r;
      const bindings = await this.parseBindings(config.postgres_changes);
      await this.deps.ready().catch((e: Error) => {
        throw new JoinError(e.message);
      });
      if (this.closed) return;
      const old = this.channels.get(msg.topic);
      if (old) this.deps.registry.remove(old);
      const channel: Channel = {
        topic: msg.topic,
        joinRef: msg.joinRef,
        vsn: this.vsn,
        claims,
        claimsJson: JSON.stringify(claims),
        bindings,
        send: (frame) => this.send(frame),
        sink: this,
      };
      this.channels.set(msg.topic, channel);
      this.deps.registry.add(channel);
      this.unreserve(msg.topic);
      this.reservations.set(msg.topic, reserved);
      reserved = undefined;
      this.reply(msg, 'ok', {
        postgres_changes: bindings.map((b) => ({ id: b.id, ...b.echo })),
      });
      if (bindings.length > 0 && this.deps.justRestarted())
        this.send(missedFrame(channel, RESTARTED));
    } catch (e) {
      // Anything else (the database gone, say) is answered too: the client retries the join.
      const reason = e instanceof JoinError ? e.message : `Could not join: ${(e as Error).message}`;
      this.reply(msg, 'error', { reason });
    } finally {
      if (reserved) this.deps.quotas.release(reserved);
    }
  }

  private async parseBindings(raw: unknown): Promise<Binding[]> {
    if (raw === undefined || raw === null) return [];
    if (!Array.isArray(raw)) throw new JoinError('postgres_changes must be a list');
    if (raw.length > MAX_BINDINGS)
      throw new JoinError(`Too many postgres_changes: at most ${MAX_BINDINGS} on one channel`);
    const bindings: Binding[] = [];
    for (const item of raw as Record<string, unknown>[]) {
      const event = typeof item?.event === 'string' ? item.event : '';
      const upper = event.toUpperCase() as ChangeEvent;
      if (!EVENTS.has(upper)) throw new JoinError(`Unsupported event "${event}"`);
      const { schema, table } = item;
      if (typeof schema !== 'string' || typeof table !== 'string' || !schema || !table)
        throw new JoinError('Each postgres_changes binding needs a schema and a table');
      const filter = typeof item.filter === 'string' && item.filter ? item.filter : undefined;
      let parsed: ChangeFilter | undefined;
      if (filter) {
        try {
          parsed = parseFilter(filter);
        } catch (e) {
          if (e instanceof FilterError) throw new JoinError(e.message);
          throw e;
        }
      }
      const condition = parsed ? filterToSql(parsed) : null;
      await this.checkTable(schema, table, filter, parsed?.column, condition);
      bindings.push({
        id: bindingId(upper, schema, table, filter),
        event: upper,
        schema,
        table,
        filter,
        condition,
        echo: { event, schema, table, ...(filter ? { filter } : {}) },
      });
    }
    return bindings;
  }

  // The table must be streamed, and the filter must name one of its published columns and
  // fit its type. A name that is no column (the table's whole row, a system column) would
  // otherwise reach the check of every subscriber's changes.
  private async checkTable(
    schema: string,
    table: string,
    filter: string | undefined,
    column: string | undefined,
    condition: string | null,
  ): Promise<void> {
    const { rows } = await this.deps.pool.query<{ published: boolean }>(
      `select coalesce($3 = any(attnames), false) as published from pg_publication_tables
       where pubname = 'supabase_realtime' and schemaname = $1 and tablename = $2`,
      [schema, table, column ?? null],
    );
    if (rows.length === 0)
      throw new JoinError(
        `Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect parameters: [schema: ${schema}, table: ${table}${filter ? `, filters: [${filter}]` : ''}]`,
      );
    if (condition === null) return;
    if (!rows[0].published)
      throw new JoinError(`Invalid filter "${filter}": column "${column}" does not exist`);
    const rel = qualified(schema, table);
    try {
      await this.deps.pool.query(`select 1 from ${rel} where ${condition} limit 0`);
    } catch (e) {
      throw new JoinError(`Invalid filter "${filter}": ${(e as Error).message}`);
    }
  }

  private leave(msg: PhoenixMessage): void {
    const channel = this.channels.get(msg.topic);
    if (channel) {
      this.deps.registry.remove(channel);
      this.channels.delete(msg.topic);
      this.unreserve(msg.topic);
    }
    this.reply(msg, 'ok', {});
  }

  private async refreshToken(msg: PhoenixMessage): Promise<void> {
    const channel = this.channels.get(msg.topic);
    const token = msg.payload.access_token;
    if (!channel || typeof token !== 'string' || !token) return;
    try {
      const claims = await this.verify(token);
      channel.claims = claims;
      channel.claimsJson = JSON.stringify(claims);
      // Answered so that the client's push does not sit on its timeout timer.
      this.reply(msg, 'ok', {});
    } catch (e) {
      // A rejected token ends the channel: nothing more may reach it under the old claims.
      this.deps.registry.remove(channel);
      this.channels.delete(msg.topic);
      this.unreserve(msg.topic);
      this.reply(msg, 'error', { reason: (e as Error).message });
      const base = { joinRef: channel.joinRef, ref: null, topic: msg.topic };
      this.push({
        ...base,
        event: 'system',
        payload: {
          extension: 'system',
          status: 'error',
          message: (e as Error).message,
          channel: msg.topic.replace(/^realtime:/, ''),
        },
      });
      this.push({ ...base, event: 'phx_close', payload: {} });
    }
  }
}
