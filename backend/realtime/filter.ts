import pg from 'pg';

// The single-condition filters of postgres_changes bindings: `column=op.value`, with
// PostgREST-style double quotes around values holding `,()"\` or edge spaces.

/** Longest filter text accepted; a list of 100 quoted uuids fits. */
export const MAX_FILTER_LENGTH = 4096;
/** Most values an `in` list may hold. */
export const MAX_IN_VALUES = 100;

export type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';

export type ChangeFilter = { column: string; op: FilterOp; values: string[] };

export class FilterError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FilterError';
  }
}

const SQL_OPS: Record<Exclude<FilterOp, 'in'>, string> = {
  eq: '=',
  neq: '<>',
  lt: '<',
  lte: '<=',
  gt: '>',
  gte: '>=',
};

function isOp(op: string): op is FilterOp {
  return op === 'in' || op in SQL_OPS;
}

function unquote(value: string): string {
  if (value.length < 2 || !value.startsWith('"') || !value.endsWith('"')) return value;
  return value.slice(1, -1).replace(/\\(.)/g, '$1');
}

// Splits `a,"b,c",d` at the commas outside quotes.
function splitList(body: string): string[] {
  const items: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < body.length; i++) {
    const ch = body[i];
    if (quoted && ch === '\\' && i + 1 < body.length) {
      current += ch + body[++i];
    } else if (ch === '"') {
      quoted = !quoted;
      current += ch;
    } else if (ch === ',' && !quoted) {
      items.push(current);
      current = '';
    } else {
      current += ch;
    }
  }
  if (quoted) throw new FilterError('unterminated quote in filter list');
  items.push(current);
  return items.map((item) => unquote(item.trim()));
}

export function parseFilter(text: string): ChangeFilter {
  // Every filter is evaluated on every change of its table: a huge one slows everybody's.
  if (text.length > MAX_FILTER_LENGTH)
    throw new FilterError(`invalid filter: longer than ${MAX_FILTER_LENGTH} characters`);
  // PostgreSQL ends a statement at a NUL byte: a literal holding one would be cut short.
  if (text.includes('\u0000')) throw new FilterError('invalid filter: it holds a NUL byte');
  const eq = text.indexOf('=');
  if (eq <= 0) throw new FilterError(`invalid filter "${text}": expected column=operator.value`);
  const column = text.slice(0, eq);
  const rest = text.slice(eq + 1);
  const dot = rest.indexOf('.');
  const op = dot < 0 ? rest : rest.slice(0, dot);
  if (dot < 0 || !isOp(op)) throw new FilterError(`invalid filter "${text}": unsupported operator`);
  const value = rest.slice(dot + 1);
  if (op !== 'in') return { column, op, values: [unquote(value)] };
  if (!value.startsWith('(') || !value.endsWith(')'))
    throw new FilterError(`invalid filter "${text}": in expects a list in parentheses`);
  const values = splitList(value.slice(1, -1));
  if (values.length === 0 || (values.length === 1 && values[0] === ''))
    throw new FilterError(`invalid filter "${text}": in expects at least one value`);
  if (values.length > MAX_IN_VALUES)
    throw new FilterError(`invalid filter: in takes at most ${MAX_IN_VALUES} values`);
  return { column, op, values };
}

/** The filter as a SQL condition; values stay untyped literals so the column's type reads them. */
export function filterToSql(f: ChangeFilter): string {
  const col = pg.escapeIdentifier(f.column);
  if (f.op === 'in') return `${col} in (${f.values.map((v) => pg.escapeLiteral(v)).join(', ')})`;
  return `${col} ${SQL_OPS[f.op]} ${pg.escapeLiteral(f.values[0])}`;
}
