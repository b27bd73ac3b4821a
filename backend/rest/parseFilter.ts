import { GrammarError, listValues, splitOperator, splitTopLevel, unquote } from '../filterGrammar';
import { parseError } from './errors';

export const COMPARISONS = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  isdistinct: 'is distinct from',
} as const;

export type Comparison = keyof typeof COMPARISONS;
export type IsValue = 'null' | 'not_null' | 'true' | 'false' | 'unknown';

export type Condition =
  | { type: 'compare'; column: string; op: Comparison; value: string; negate: boolean }
  | { type: 'in'; column: string; values: string[]; negate: boolean }
  | { type: 'is'; column: string; value: IsValue; negate: boolean }
  | { type: 'logic'; op: 'and' | 'or'; conditions: Condition[]; negate: boolean };

export type OrderTerm = { column: string; desc: boolean; nulls?: 'first' | 'last' };

const IS_VALUES = new Set<string>(['null', 'not_null', 'true', 'false', 'unknown']);
const OPERATORS = [...Object.keys(COMPARISONS), 'is', 'in'].join(', ');

/** Parses `[not.]op.value` for `column`, as in `?column=not.eq.5`. */
export function parseFilter(column: string, input: string): Condition {
  const { negate, op, value } = splitOperator(input);
  if (value === undefined || !(Object.hasOwn(COMPARISONS, op) || op === 'is' || op === 'in')) {
    throw parseError('filter', input, `expecting "not" or an operator (${OPERATORS})`);
  }
  if (op === 'is') {
    const v = value.toLowerCase();
    if (!IS_VALUES.has(v))
      throw parseError('filter', input, 'expecting null, not_null, true, false or unknown');
    return { type: 'is', column, value: v as IsValue, negate };
  }
  if (op === 'in') return { type: 'in', column, values: parseList(input, value), negate };
  const op2 = op as Comparison;
  // `*` stands for `%` in patterns, as URLs make `%` awkward.
  const v = op2 === 'like' || op2 === 'ilike' ? value.replace(/\*/g, '%') : value;
  return { type: 'compare', column, op: op2, value: v, negate };
}

/** Splits a logic tree's conditions, answering a malformed one as REST does. */
function splitConditions(inner: string, whole: string): string[] {
  try {
    return splitTopLevel(inner);
  } catch (e) {
    if (e instanceof GrammarError) throw parseError('logic tree', whole, e.message);
    throw e;
  }
}

/** `(1,2,"a,b")` -> ['1', '2', 'a,b']; `()` is the empty list. */
function parseList(whole: string, value: string): string[] {
  let values;
  try {
    values = listValues(value);
  } catch (e) {
    if (e instanceof GrammarError) throw parseError('filter', whole, 'malformed list');
    throw e;
  }
  if (!values)
    throw parseError('filter', whole, 'expecting a list in parentheses, like in.(1,2,3)');
  return values;
}

const MAX_LOGIC_DEPTH = 16;

/** Parses the value of `or=` / `and=`: `(a.eq.1,and(b.gt.2,c.is.null))`. */
export function parseLogic(op: 'and' | 'or', negate: boolean, input: string, depth = 1): Condition {
  if (depth > MAX_LOGIC_DEPTH) {
    throw parseError('logic tree', input, `at most ${MAX_LOGIC_DEPTH} levels of nesting`);
  }
  if (!input.startsWith('(') || !input.endsWith(')')) {
    throw parseError('logic tree', input, 'expecting a list of conditions in parentheses');
  }
  const inner = input.slice(1, -1);
  if (inner === '') throw parseError('logic tree', input, 'expecting at least one condition');
  const conditions = splitConditions(inner, input).map((part): Condition => {
    const m = /^(not\.)?(and|or)(\(.*\))$/s.exec(part);
    if (m) return parseLogic(m[2] as 'and' | 'or', !!m[1], m[3], depth + 1);
    const dot = part.indexOf('.');
    if (dot <= 0)
      throw parseError('logic tree', input, `expecting column.operator.value in ${part}`);
    const column = unquote(part.slice(0, dot));
    const cond = parseFilter(column, part.slice(dot + 1));
    return cond.type === 'compare' ? { ...cond, value: unquote(cond.value) } : cond;
  });
  return { type: 'logic', op, conditions, negate };
}

/** Parses `created_at.desc.nullslast,id`. */
export function parseOrder(input: string): OrderTerm[] {
  return input.split(',').map((term) => {
    const [column, ...mods] = term.split('.');
    if (!column) throw parseError('order', input, 'expecting a column name');
    const out: OrderTerm = { column: unquote(column), desc: false };
    let seenDir = false;
    let seenNulls = false;
    for (const m of mods) {
      if ((m === 'asc' || m === 'desc') && !seenDir && !seenNulls) {
        out.desc = m === 'desc';
        seenDir = true;
      } else if ((m === 'nullsfirst' || m === 'nullslast') && !seenNulls) {
        out.nulls = m === 'nullsfirst' ? 'first' : 'last';
        seenNulls = true;
      } else {
        throw parseError(
          'order',
          input,
          `unexpected "${m}", expecting asc, desc, nullsfirst or nullslast`,
        );
      }
    }
    return out;
  });
}

/** Parses a non-negative integer query parameter such as `limit`. */
export function parseCount(name: string, input: string): number {
  if (!/^\d{1,15}$/.test(input)) {
    throw parseError(name, input, 'expecting a non-negative integer');
  }
  return Number(input);
}
