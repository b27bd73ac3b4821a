import type { Relation, RowChange } from './changeStream';
import type { Channel, ChangeEvent, Registry } from './channels';
import type { Vsn } from './phoenix';

function expired(channel: Channel, nowS: number): boolean {
  const exp = channel.claims.exp;
  return typeof exp === 'number' && exp < nowS;
}

export type Bindings = { id: number; event: ChangeEvent; condition: number | null }[];

/**
 * Channels of one topic, serializer and bindings get the very same frame of a change: it is
 * made once for the change (the last one asked for is kept) and shared.
 */
export type Shape = {
  vsn: Vsn;
  topic: string;
  bindings: Bindings;
  heads: Map<string, Buffer>;
  /** The batch's outbox and row of the frame last made, and its number there. */
  out: object | null;
  at: object | null;
  frame: number;
};

/** A channel listening to a table, with the bindings that name it; its group is its part's. */
export type Listener = {
  channel: Channel;
  claimsJson: string;
  part: number;
  group: number;
  shape: Shape;
};

/** A table's changes of a batch and who listens to them. */
export type Listening<T> = {
  relation: Relation;
  items: T[];
  channels: Set<Channel>;
  listeners: Listener[];
  conditions: string[];
  events: Set<ChangeEvent>;
};

// Subscribers are shared out over parts of at least this many claims, checked and sent part
// by part: the first ones are written to while later parts are still being checked.
export const MIN_PART = 32;

/** A channel's bindings of one table, and the key of the frames they share with others. */
type Interest = {
  schema: string;
  table: string;
  bindings: { id: number; event: ChangeEvent; condition: string | null }[];
  shapeKey: string;
};

// A channel's bindings are fixed when it joins: what it asks of each table is worked out once.
const interests = new WeakMap<Channel, Map<number, Interest>>();

function interestOf(channel: Channel, relation: Relation): Interest {
  let byTable = interests.get(channel);
  if (!byTable) interests.set(channel, (byTable = new Map()));
  const { schema, name } = relation;
  let interest = byTable.get(relation.relationOid);
  // By oid, as long as the table keeps its name.
  if (!interest || interest.schema !== schema || interest.table !== name) {
    const bindings = channel.bindings
      .filter((b) => b.schema === schema && b.table === name)
      .map((b) => ({ id: b.id, event: b.event, condition: b.condition }));
    // JSON, so that no filter's text can make two different sets of bindings look alike.
    const shapeKey = JSON.stringify([channel.vsn, channel.topic, bindings]);
    byTable.set(relation.relationOid, (interest = { schema, table: name, bindings, shapeKey }));
  }
  return interest;
}

// The channels that ask for the table, with the filters' conditions (each evaluated once).
export function listening<T extends { change: RowChange }>(
  registry: Registry,
  relation: Relation,
  items: T[],
): Listening<T> | undefined {
  const channels = registry.forTable(relation.schema, relation.name);
  if (!channels || channels.size === 0) return undefined;
  const nowS = Date.now() / 1000;
  const conditions: string[] = [];
  const conditionIndex = new Map<string, number>();
  const listeners: Listener[] = [];
  const shapes = new Map<string, Shape>();
  const events = new Set<ChangeEvent>();
  for (const channel of channels) {
    if (expired(channel, nowS)) continue;
    const interest = interestOf(channel, relation);
    if (interest.bindings.length === 0) continue;
    let shape = shapes.get(interest.shapeKey);
    if (!shape) {
      // The conditions are numbered per batch; the channels of one shape share them.
      const bindings: Bindings = interest.bindings.map((b) => {
        events.add(b.event);
        if (b.condition === null) return { ...b, condition: null };
        let c = conditionIndex.get(b.condition);
        if (c === undefined) {
          c = conditions.push(b.condition) - 1;
          conditionIndex.set(b.condition, c);
        }
        return { ...b, condition: c };
      });
      const { vsn, topic } = channel;
      shapes.set(
        interest.shapeKey,
        (shape = { vsn, topic, bindings, heads: new Map(), out: null, at: null, frame: -1 }),
      );
    }
    listeners.push({ channel, claimsJson: channel.claimsJson, part: 0, group: -1, shape });
  }
  const wanted = items.filter((it) => events.has('*') || events.has(it.change.type));
  if (wanted.length === 0) return undefined;
  return { relation, items: wanted, channels, listeners, conditions, events };
}

// Sockets in order of first appearance, cut into parts: a small one first, so that sending
// begins early, then each half as large again as the one before, up to an even share of
// the connections: the checks run side by side while the writes go one after another.
export function shareOut(tables: Listening<unknown>[], connections: number): number {
  const sinks = new Map<Channel['sink'], number>();
  const claims = new Set<string>();
  let manyRows = false;
  for (const t of tables) {
    // Many rows are shared out over connections by rows, all subscribers in each.
    if (t.items.length >= connections) manyRows = true;
    for (const l of t.listeners) {
      if (!sinks.has(l.channel.sink)) sinks.set(l.channel.sink, sinks.size);
      claims.add(l.claimsJson);
    }
  }
  if (manyRows || claims.size < 2 * MIN_PART) return 1;
  const most = Math.max(MIN_PART, Math.ceil(sinks.size / connections));
  const ends: number[] = [];
  for (let end = 0, size = MIN_PART; end < sinks.size; size = Math.min(most, Math.ceil(1.5 * size)))
    ends.push((end = Math.min(sinks.size, end + size)));
  for (const t of tables)
    for (const l of t.listeners) {
      const at = sinks.get(l.channel.sink)!;
      l.part = ends.findIndex((end) => at < end);
    }
  return ends.length;
}
