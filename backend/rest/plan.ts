import type { Catalog, ForeignKey, Table } from './catalog';
import {
  bodyColumnNotFound,
  columnNotFound,
  parseError,
  relationNotFound,
  RestError,
  tableNotFound,
} from './errors';
import type { ApiRequest, NodeOptions } from './parse';
import type { Condition, OrderTerm } from './parseFilter';
import type { SelectItem } from './parseSelect';

/** How an embedded table joins its parent: pairs of [parent column, embedded column]. */
export type Relation = { fk: ForeignKey; join: [string, string][]; toOne: boolean };

export type Field =
  | { kind: 'column'; key: string; column: string; cast?: string }
  | { kind: 'count'; key: string }
  | { kind: 'embed'; key: string; relation: Relation; inner: boolean; node: ReadNode };

export type ReadNode = {
  table: Table;
  fields: Field[];
  conditions: Condition[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
  /** Set when the fields hold a count: the plain columns to group by. */
  groupBy?: string[];
};

export type ReadPlan = {
  kind: 'read';
  node: ReadNode;
  count: boolean;
  single: boolean;
  head: boolean;
  /** Bytes the answer's JSON may take; none when unbounded. */
  maxBytes?: number;
};

export type WritePlan = {
  kind: 'insert' | 'update' | 'delete';
  table: Table;
  columns: string[];
  payload?: { text: string; isArray: boolean };
  conflict?: { columns: string[]; merge: boolean };
  /** Which rows an update or delete touches. */
  conditions: Condition[];
  /** The answer's shape, over the written rows; null when no rows are sent back. */
  returning: ReadNode | null;
  count: boolean;
  single: boolean;
  maxBytes?: number;
};

export type Plan = ReadPlan | WritePlan;

// Casts in select lists are limited to plain types, so a name cannot reach odd conversions.
const CASTS = new Set([
  'text',
  'varchar',
  'int',
  'int2',
  'int4',
  'int8',
  'integer',
  'bigint',
  'smallint',
  'numeric',
  'real',
  'float4',
  'float8',
  'bool',
  'boolean',
  'json',
  'jsonb',
  'date',
  'time',
  'timestamp',
  'timestamptz',
  'uuid',
]);

const hasColumn = (t: Table, name: string) => t.columns.some((c) => c.name === name);

function checkColumn(t: Table, name: string): string {
  if (!hasColumn(t, name)) throw columnNotFound(t.name, name);
  return name;
}

function checkCondition(t: Table, c: Condition): Condition {
  if (c.type === 'logic')
    return { ...c, conditions: c.conditions.map((x) => checkCondition(t, x)) };
  checkColumn(t, c.column);
  return c;
}

const sameSet = (a: string[], b: string[]) =>
  a.length === b.length && a.every((x) => b.includes(x));

function describe(fk: ForeignKey): string {
  return `${fk.name} using ${fk.table}(${fk.columns.join(', ')}) and ${fk.refTable}(${fk.refColumns.join(', ')})`;
}

/** Finds the one foreign key that links `parent` to the embedded `name`. */
function findRelation(
  catalog: Catalog,
  parent: Table,
  name: string,
  hint: string | undefined,
): { relation: Relation; target: Table } {
  const candidates: { relation: Relation; target: Table; cardinality: string }[] = [];
  const target = catalog.tables.get(name);
  const manyToOne = (fk: ForeignKey) => {
    const t = catalog.tables.get(fk.refTable)!;
    candidates.push({
      target: t,
      cardinality: 'many-to-one',
      relation: { fk, toOne: true, join: fk.columns.map((c, i) => [c, fk.refColumns[i]]) },
    });
  };
  const oneToMany = (fk: ForeignKey, child: Table) => {
    const toOne = child.uniques.some((u) => sameSet(u, fk.columns));
    candidates.push({
      target: child,
      cardinality: toOne ? 'one-to-one' : 'one-to-many',
      relation: { fk, toOne, join: fk.refColumns.map((c, i) => [c, fk.columns[i]]) },
    });
  };
  if (target) {
    for (const fk of parent.foreignKeys) if (fk.refTable === target.name) manyToOne(fk);
    for (const fk of target.foreignKeys) if (fk.refTable === parent.name) oneToMany(fk, target);
  } else {
    // Embedding through a key column (`sender:senderId(...)`) or a constraint name.
    for (const fk of parent.foreignKeys) {
      if (fk.name === name || (fk.columns.length === 1 && fk.columns[0] === name)) manyToOne(fk);
    }
  }
  const matches = hint
    ? candidates.filter(
        (c) =>
          c.relation.fk.name === hint ||
          (c.relation.fk.columns.length === 1 && c.relation.fk.columns[0] === hint),
      )
    : candidates;
  if (matches.length === 0) throw relationNotFound(catalog.schema, parent.name, name);
  if (matches.length > 1) {
    throw new RestError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.name}' and '${name}'`,
      matches.map((c) => ({
        cardinality: c.cardinality,
        embedding: `${parent.name} with ${c.target.name}`,
        relationship: describe(c.relation.fk),
      })),
      `Try changing '${name}' to one of the following: ${matches
        .map((c) => `'${name}!${c.relation.fk.name}'`)
        .join(', ')}. Find the desired relationship in the 'details' key.`,
    );
  }
  return matches[0];
}

type Ctx = { catalog: Catalog; nodes: Map<string, NodeOptions>; used: Set<string> };

/** Options of one node: it may be addressed by names, aliases or a mix of both along its path. */
function optionsOf(ctx: Ctx, paths: string[]): NodeOptions {
  const out: NodeOptions = { conditions: [], order: [] };
  for (const p of paths) {
    const o = ctx.nodes.get(p);
    if (!o) continue;
    ctx.used.add(p);
    out.conditions.push(...o.conditions);
    if (o.order.length) out.order = o.order;
    if (o.limit !== undefined) out.limit = o.limit;
    if (o.offset !== undefined) out.offset = o.offset;
  }
  return out;
}

function planNode(ctx: Ctx, table: Table, select: SelectItem[], paths: string[]): ReadNode {
  const fields: Field[] = [];
  for (const item of select) {
    if (item.type === 'star') {
      for (const c of table.columns) fields.push({ kind: 'column', key: c.name, column: c.name });
      continue;
    }
    if (item.type === 'field') {
      if (item.name === 'count' && !hasColumn(table, 'count')) {
        if (item.cast) throw parseError('select', 'count', 'a count takes no cast');
        fields.push({ kind: 'count', key: item.alias ?? 'count' });
        continue;
      }
      if (item.cast && !CASTS.has(item.cast.toLowerCase())) {
        throw parseError('select', `${item.name}::${item.cast}`, `unsupported cast ${item.cast}`);
      }
      fields.push({
        kind: 'column',
        key: item.alias ?? item.name,
        column: checkColumn(table, item.name),
        ...(item.cast ? { cast: item.cast.toLowerCase() } : {}),
      });
      continue;
    }
    if (item.name === 'count' && item.select.length === 0 && !ctx.catalog.tables.has('count')) {
      fields.push({ kind: 'count', key: item.alias ?? 'count' });
      continue;
    }
    const joinHints = item.hints.filter((h) => h === 'inner' || h === 'left');
    const fkHints = item.hints.filter((h) => h !== 'inner' && h !== 'left');
    if (joinHints.length > 1 || fkHints.length > 1) {
      throw parseError('select', item.name, 'at most one relationship hint and one join type');
    }
    const { relation, target } = findRelation(ctx.catalog, table, item.name, fkHints[0]);
    const key = item.alias ?? item.name;
    const names = [...new Set([key, item.name])];
    const childPaths = paths.flatMap((p) => names.map((n) => (p ? `${p}.${n}` : n)));
    fields.push({
      kind: 'embed',
      key,
      relation,
      inner: joinHints[0] === 'inner',
      node: planNode(ctx, target, item.select, childPaths),
    });
  }

  const opts = optionsOf(ctx, paths);
  const node: ReadNode = {
    table,
    fields,
    conditions: opts.conditions.map((c) => checkCondition(table, c)),
    order: opts.order.map((o) => ({ ...o, column: checkColumn(table, o.column) })),
    ...(opts.limit !== undefined ? { limit: opts.limit } : {}),
    ...(opts.offset !== undefined ? { offset: opts.offset } : {}),
  };
  if (fields.some((f) => f.kind === 'count')) {
    if (fields.some((f) => f.kind === 'embed')) {
      throw parseError('select', table.name, 'a count cannot be combined with embedded tables');
    }
    node.groupBy = fields.flatMap((f) => (f.kind === 'column' ? [f.column] : []));
  }
  return node;
}

function checkAllUsed(ctx: Ctx): void {
  for (const path of ctx.nodes.keys()) {
    if (path !== '' && !ctx.used.has(path)) {
      throw new RestError(
        400,
        'PGRST108',
        `'${path}' is not an embedded resource in this request`,
        null,
        `Verify that '${path}' is included in the 'select' query parameter.`,
      );
    }
  }
}

function conflictTarget(req: ApiRequest, table: Table): string[] {
  const cols = req.onConflict ?? table.primaryKey;
  if (cols.length === 0) {
    throw new RestError(
      400,
      'PGRST103',
      `Table '${table.name}' has no primary key; name the conflict columns with on_conflict`,
    );
  }
  return cols.map((c) => checkColumn(table, c));
}

/** How much one answer may hold; none of them when not given. */
export type AnswerBounds = { maxRows: number; maxEmbedRows: number; maxAnswerBytes: number };

const capped = (limit: number | undefined, cap: number) =>
  limit === undefined ? cap : Math.min(limit, cap);

// Lists nested in lists multiply: each embedded list is capped as well as the top one.
function capEmbeds(node: ReadNode, cap: number): void {
  for (const f of node.fields) {
    if (f.kind !== 'embed') continue;
    if (!f.relation.toOne) f.node.limit = capped(f.node.limit, cap);
    capEmbeds(f.node, cap);
  }
}

/** Resolves every name of the request against the catalog. */
export function planRequest(req: ApiRequest, catalog: Catalog, bounds?: AnswerBounds): Plan {
  const plan = planUnbounded(req, catalog);
  if (!bounds) return plan;
  plan.maxBytes = bounds.maxAnswerBytes;
  if (plan.kind === 'read') {
    plan.node.limit = capped(plan.node.limit, bounds.maxRows);
    capEmbeds(plan.node, bounds.maxEmbedRows);
  } else if (plan.returning) {
    capEmbeds(plan.returning, bounds.maxEmbedRows);
  }
  return plan;
}

function planUnbounded(req: ApiRequest, catalog: Catalog): Plan {
  const table = catalog.tables.get(req.table);
  if (!table) throw tableNotFound(catalog.schema, req.table);
  const ctx: Ctx = { catalog, nodes: req.nodes, used: new Set(['']) };
  const count = req.prefer.count !== undefined;

  if (req.method === 'GET' || req.method === 'HEAD') {
    const node = planNode(ctx, table, req.select, ['']);
    checkAllUsed(ctx);
    return { kind: 'read', node, count, single: req.single, head: req.method === 'HEAD' };
  }

  const root = req.nodes.get('')!;
  if (root.limit !== undefined || root.offset !== undefined) {
    throw new RestError(400, 'PGRST100', 'limit and offset are not supported on writes');
  }
  const representation = req.prefer.return === 'representation';
  const returning = representation ? planNode(ctx, table, req.select, ['']) : null;
  checkAllUsed(ctx);
  const columns = (req.payload?.columns ?? []).map((c) => {
    if (!hasColumn(table, c)) throw bodyColumnNotFound(table.name, c);
    return c;
  });
  const base = {
    table,
    columns,
    count,
    single: req.single,
    payload: req.payload && { text: req.payload.text, isArray: req.payload.isArray },
  };

  if (req.method === 'POST') {
    const resolution = req.prefer.resolution;
    const conflict = resolution
      ? { columns: conflictTarget(req, table), merge: resolution === 'merge-duplicates' }
      : undefined;
    // Filters of an insert only narrow the rows sent back.
    return { kind: 'insert', ...base, conflict, conditions: [], returning };
  }
  const conditions = root.conditions.map((c) => checkCondition(table, c));
  if (returning) returning.conditions = [];
  return {
    kind: req.method === 'PATCH' ? 'update' : 'delete',
    ...base,
    conditions,
    returning,
  };
}
