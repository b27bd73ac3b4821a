import pg from 'pg';

import { ident } from '../db/quote';
import { GrammarError, listValues, splitOperator, unquote } from '../filterGrammar';

// The single-condition filters of postgres_changes bindings: `column=op.value` in PostgREST's
// grammar, with fewer operators than REST allows and bounds of their own.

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
  return op === 'in' || Object.hasOwn(SQL_OPS, op);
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
  const { negate, op, value } = splitOperator(text.slice(eq + 1));
  if (negate || value === undefined || !isOp(op))
    throw new FilterError(`invalid filter "${text}": unsupported operator`);
  // Unlike a REST query parameter, a single value may be quoted too.
  if (op !== 'in') return { column, op, values: [unquote(value)] };
  let values;
  try {
    values = listValues(value, true);
  } catch (e) {
    if (e instanceof GrammarError) throw new FilterError(`invalid filter "${text}": ${e.message}`);
    throw e;
  }
  if (!values) throw new FilterError(`invalid filter "${text}": in expects a list in parentheses`);
  if (values.length === 0 || (values.length === 1 && values[0] === ''))
    throw new FilterError(`invalid filter "${text}": in expects at least one value`);
  if (values.length > MAX_IN_VALUES)
    throw new FilterError(`invalid filter: in takes at most ${MAX_IN_VALUES} values`);
  return { column, op, values };
}

/** The filter as a SQL condition; values stay untyped literals so the column's type reads them. */
export function filterToSql(f: ChangeFilter): string {
  const col = ident(f.column);
  if (f.op === 'in') return `${col} in (${f.values.map((v) => pg.escapeLiteral(v)).join(', ')})`;
  return `${col} ${SQL_OPS[f.op]} ${pg.escapeLiteral(f.values[0])}`;
}
