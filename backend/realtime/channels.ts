import type { Claims } from '../db';
import type { FrameSink } from './outbox';
import type { Vsn } from './phoenix';

export type ChangeEvent = '*' | 'INSERT' | 'UPDATE' | 'DELETE';

export type Binding = {
  /** The id the join reply hands back and each change names in `ids`. */
  id: number;
  event: ChangeEvent;
  schema: string;
  table: string;
  /** The filter as the client sent it, echoed in the join reply. */
  filter?: string;
  /** The filter as a SQL condition on the table's row. */
  condition: string | null;
  /** The binding exactly as received, for the join reply. */
  echo: { event: string; schema: string; table: string; filter?: string };
};

/** One joined channel of one socket. */
export type Channel = {
  topic: string;
  joinRef: string | null;
  vsn: Vsn;
  claims: Claims;
  claimsJson: string;
  bindings: Binding[];
  /** Sends one frame of this channel's own (a reply, a system message). */
  send(frame: string): void;
  /** The channel's socket, which changes are written to a batch at a time. */
  sink: FrameSink;
};

// A stable id per binding, so channels with the same bindings get the same frame.
export function bindingId(event: string, schema: string, table: string, filter?: string): number {
  let h = 0x811c9dc5;
  for (const ch of `${event}\u0000${schema}\u0000${table}\u0000${filter ?? ''}`) {
    h ^= ch.codePointAt(0)!;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return (h % 90_000_000) + 10_000_000;
}

/** The joined channels, found by the tables their bindings listen to. */
export class Registry {
  private byTable = new Map<string, Set<Channel>>();

  add(channel: Channel): void {
    for (const key of new Set(channel.bindings.map((b) => `${b.schema}.${b.table}`))) {
      let set = this.byTable.get(key);
      if (!set) this.byTable.set(key, (set = new Set()));
      set.add(channel);
    }
  }

  remove(channel: Channel): void {
    for (const [key, set] of this.byTable) {
      set.delete(channel);
      if (set.size === 0) this.byTable.delete(key);
    }
  }

  forTable(schema: string, table: string): Set<Channel> | undefined {
    return this.byTable.get(`${schema}.${table}`);
  }

  /** Every joined channel that listens to a table, once each. */
  all(): Set<Channel> {
    const out = new Set<Channel>();
    for (const set of this.byTable.values()) for (const channel of set) out.add(channel);
    return out;
  }
}
