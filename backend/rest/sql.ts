import { ident, qualified } from '../db/quote';
import type { Table } from './catalog';
import { COMPARISONS, type Condition } from './parseFilter';
import type { Field, ReadNode, ReadPlan, WritePlan } from './plan';

/** One statement and its parameters. Reads and written-back writes answer one row `{body, n, total}`. */
export type Sql = { text: string; values: unknown[] };

const tableRef = (t: Table) => qualified(t.schema, t.name);

// The transaction-local setting that counts the JSON bytes a bounded statement has built.
const BUILT = 'velgrin.rest_json_bytes';

const PATTERN_OPS = new Set(['like', 'ilike', 'match', 'imatch']);
const IS_SQL = {
  null: 'is null',
  not_null: 'is not null',
  true: 'is true',
  false: 'is false',
  unknown: 'is unknown',
};

class Builder {
  readonly values: unknown[] = [];
  private aliases = 0;

  constructor(readonly maxBytes?: number) {}

  param(v: unknown): string {
    this.values.push(v);
    return `$${this.values.length}`;
  }

  alias(prefix: string): string {
    return `${prefix}${++this.aliases}`;
  }
}

function condition(b: Builder, alias: string, c: Condition): string {
  let sql: string;
  if (c.type === 'logic') {
    sql = `(${c.conditions.map((x) => condition(b, alias, x)).join(` ${c.op} `)})`;
  } else {
    const col = `${alias}.${ident(c.column)}`;
    if (c.type === 'is') sql = `${col} ${IS_SQL[c.value]}`;
    else if (c.type === 'in')
      sql = c.values.length ? `${col} = any(${b.param(c.values)})` : 'false';
    // Patterns apply to the text form, so `like` on a number column is not a type error.
    else if (PATTERN_OPS.has(c.op)) sql = `${col}::text ${COMPARISONS[c.op]} ${b.param(c.value)}`;
    else sql = `${col} ${COMPARISONS[c.op]} ${b.param(c.value)}`;
  }
  return c.negate ? `not (${sql})` : sql;
}

const joinOn = (
  relation: Extract<Field, { kind: 'embed' }>['relation'],
  parent: string,
  child: string,
) => relation.join.map(([p, c]) => `${child}.${ident(c)} = ${parent}.${ident(p)}`);

/** The conditions of a node, including that each `!inner` embed has a matching row. */
function whereOf(b: Builder, node: ReadNode, alias: string, extra: string[] = []): string[] {
  const out = [...extra, ...node.conditions.map((c) => condition(b, alias, c))];
  for (const f of node.fields) {
    if (f.kind !== 'embed' || !f.inner) continue;
    const child = b.alias('x');
    const where = whereOf(b, f.node, child, joinOn(f.relation, alias, child));
    out.push(
      `exists (select 1 from ${tableRef(f.node.table)} ${child} where ${where.join(' and ')})`,
    );
  }
  return out;
}

function embed(b: Builder, f: Extract<Field, { kind: 'embed' }>, parent: string): string {
  const child = b.alias('t');
  const rows = b.alias('e');
  const inner = nodeQuery(
    b,
    f.node,
    child,
    `${tableRef(f.node.table)} ${child}`,
    whereOf(b, f.node, child, joinOn(f.relation, parent, child)),
  );
  if (f.relation.toOne) return `(select row_to_json(${rows}.*) from (${inner}) ${rows})`;
  const { agg, from } = smallRows(f.node)
    ? { agg: `json_agg(${rows}.*)`, from: `(${inner}) ${rows}` }
    : aggregateOf(b, inner, rows);
  return `coalesce((select ${agg} from ${from}), '[]')`;
}

// Types whose values take a few bytes of JSON at most.
const FIXED_SIZE = new Set([
  'bigint',
  'integer',
  'smallint',
  'boolean',
  'uuid',
  'real',
  'double precision',
  'date',
  'timestamp with time zone',
  'timestamp without time zone',
  'time without time zone',
]);

/**
 * Whether each row of the node is a few hundred bytes at most (fixed-size columns, counts,
 * single rows of the same): a list of them, capped in rows, needs no count row by row.
 */
function smallRows(node: ReadNode): boolean {
  return node.fields.every((f) => {
    if (f.kind === 'count') return true;
    if (f.kind === 'embed') return f.relation.toOne && smallRows(f.node);
    const type = node.table.columns.find((c) => c.name === f.column)?.type;
    return type !== undefined && FIXED_SIZE.has(type);
  });
}

/**
 * `json_agg(...) from (<rows>)` for a nested list. With a bound, every row's JSON adds its size
 * to a count kept for the statement (a transaction-local setting), and the statement stops with
 * an error at the first row past the bound rather than building the rest. A nested list counts again in each
 * row that holds it, so the count is the work done, at least the answer's size. `offset 0`
 * keeps each row's JSON a column built once, not an expression the planner would copy.
 */
function aggregateOf(b: Builder, rows: string, alias: string): { agg: string; from: string } {
  if (b.maxBytes === undefined) return { agg: `json_agg(${alias}.*)`, from: `(${rows}) ${alias}` };
  const max = String(Math.floor(b.maxBytes));
  const built = `coalesce(nullif(current_setting('${BUILT}', true), ''), '0')::int8`;
  const count = `set_config('${BUILT}', (${built} + octet_length(${alias}.j::text))::text, true)::int8`;
  const fits = `case when ${count} > ${max} then extensions.rest_answer_too_large(${max}) else true end`;
  const json = `(select row_to_json(${alias}.*) as j from (${rows}) ${alias} offset 0) ${alias}`;
  return { agg: `json_agg(${alias}.j)`, from: `${json} where ${fits}` };
}

function selectList(b: Builder, node: ReadNode, alias: string): string {
  return node.fields
    .map((f) => {
      if (f.kind === 'count') return `count(*) as ${ident(f.key)}`;
      if (f.kind === 'embed') return `${embed(b, f, alias)} as ${ident(f.key)}`;
      const cast = f.cast ? `::${f.cast}` : '';
      return `${alias}.${ident(f.column)}${cast} as ${ident(f.key)}`;
    })
    .join(', ');
}

const whereClause = (where: string[]) => (where.length ? ` where ${where.join(' and ')}` : '');
const groupByClause = (node: ReadNode, alias: string) =>
  node.groupBy?.length
    ? ` group by ${node.groupBy.map((c) => `${alias}.${ident(c)}`).join(', ')}`
    : '';

function nodeQuery(b: Builder, node: ReadNode, alias: string, from: string, where: string[]) {
  let sql = `select ${selectList(b, node, alias)} from ${from}`;
  sql += whereClause(where) + groupByClause(node, alias);
  if (node.order.length) {
    const terms = node.order.map((o) => {
      const nulls = o.nulls ? ` nulls ${o.nulls}` : '';
      return `${alias}.${ident(o.column)} ${o.desc ? 'desc' : 'asc'}${nulls}`;
    });
    sql += ` order by ${terms.join(', ')}`;
  }
  if (node.limit !== undefined) sql += ` limit ${b.param(node.limit)}`;
  if (node.offset !== undefined) sql += ` offset ${b.param(node.offset)}`;
  return sql;
}

/**
 * The answer row `{body, n}` over the rows of `rows`, with whatever else `extra` selects. Its
 * size is measured once, on the whole body; nested lists bound what they build row by row.
 */
function answer(b: Builder, rows: string, extra = ''): string {
  const body = `select coalesce(json_agg(r.*), '[]')::text as body, count(*)::int8 as n${extra} from (${rows}) r`;
  if (b.maxBytes === undefined) return body;
  const max = String(Math.floor(b.maxBytes));
  return `select a.* from (${body}) a where case when octet_length(a.body) > ${max} then extensions.rest_answer_too_large(${max}) else true end`;
}

export function buildRead(plan: ReadPlan): Sql {
  const b = new Builder(plan.maxBytes);
  // A HEAD answer has no body, so its rows need no columns.
  const node = plan.head
    ? { ...plan.node, fields: plan.node.fields.filter((f) => f.kind === 'embed' && f.inner) }
    : plan.node;
  const from = `${tableRef(node.table)} t0`;
  const where = whereOf(b, node, 't0');
  let total = '';
  if (plan.count) {
    const rows = `select 1 from ${from}${whereClause(where)}${groupByClause(node, 't0')}`;
    total = `, (select count(*) from (${rows}) g) as total`;
  }
  const rows = nodeQuery(b, node, 't0', from, where);
  if (plan.head) {
    return {
      text: `select null::text as body, count(*)::int8 as n${total} from (${rows}) r`,
      values: b.values,
    };
  }
  return { text: answer(b, rows, total), values: b.values };
}

function writeStatement(b: Builder, plan: WritePlan): string {
  const target = tableRef(plan.table);
  const cols = plan.columns.map(ident);
  if (plan.kind === 'delete') {
    return `delete from ${target} t0${whereClause(plan.conditions.map((c) => condition(b, 't0', c)))}`;
  }
  const body = b.param(plan.payload!.text);
  if (plan.kind === 'update') {
    const set = cols.map((c) => `${c} = pgrst_body.${c}`).join(', ');
    const from = `json_populate_record(null::${target}, ${body}::json) pgrst_body`;
    const where = whereClause(plan.conditions.map((c) => condition(b, 't0', c)));
    return `update ${target} t0 set ${set} from ${from}${where}`;
  }
  const rows = plan.payload!.isArray ? `${body}::json` : `json_build_array(${body}::json)`;
  const source = `json_populate_recordset(null::${target}, ${rows}) pgrst_body`;
  // Objects without keys insert a row of defaults each.
  let sql = cols.length
    ? `insert into ${target} as t0 (${cols.join(', ')}) select ${cols.map((c) => `pgrst_body.${c}`).join(', ')} from ${source}`
    : `insert into ${target} as t0 select from ${source}`;
  if (plan.conflict) {
    const on = plan.conflict.columns.map(ident).join(', ');
    // Rows taken in key order lock in key order, so upserts of the same rows sent in another
    // order wait for each other instead of deadlocking.
    if (plan.payload!.isArray && cols.length) {
      sql += ` order by ${plan.conflict.columns.map((c) => `pgrst_body.${ident(c)}`).join(', ')}`;
    }
    const set = cols.map((c) => `${c} = excluded.${c}`).join(', ');
    sql +=
      plan.conflict.merge && set
        ? ` on conflict (${on}) do update set ${set}`
        : ` on conflict (${on}) do nothing`;
  }
  return sql;
}

/**
 * A write. With a returning node it answers `{body, n}` like a read over the written rows;
 * without one it is the bare statement, whose row count is the answer.
 */
export function buildWrite(plan: WritePlan): Sql {
  const b = new Builder(plan.maxBytes);
  if (plan.kind === 'update' && plan.columns.length === 0) {
    // Nothing to set: no row changes, and the answer says so.
    const text = plan.returning ? `select '[]'::text as body, 0::int8 as n` : 'select where false';
    return { text, values: [] };
  }
  const statement = writeStatement(b, plan);
  if (!plan.returning) return { text: statement, values: b.values };
  const node = plan.returning;
  const query = nodeQuery(b, node, 't0', 'pgrst_w t0', whereOf(b, node, 't0'));
  return {
    text: `with pgrst_w as (${statement} returning t0.*) ${answer(b, query)}`,
    values: b.values,
  };
}
