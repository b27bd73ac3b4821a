// PostgREST's filter grammar, shared by REST's query parameters and realtime's bindings:
// `[not.]operator.value`, with lists in parentheses and double quotes around values holding
// `,()"\` or edge spaces. Each side answers its own errors and allows its own operators.

/** Why a list or logic tree could not be split. */
export class GrammarError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GrammarError';
  }
}

/** `not.eq.5` -> negated `eq` of `5`; `value` is missing when there is no dot after the operator. */
export function splitOperator(input: string): { negate: boolean; op: string; value?: string } {
  const negate = input.startsWith('not.');
  const rest = negate ? input.slice(4) : input;
  const dot = rest.indexOf('.');
  if (dot < 0) return { negate, op: rest };
  return { negate, op: rest.slice(0, dot), value: rest.slice(dot + 1) };
}

export function unquote(s: string): string {
  if (s.length >= 2 && s.startsWith('"') && s.endsWith('"')) {
    return s.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return s;
}

/** Splits `a,"b,c",(d,e)` at top-level commas, keeping quotes and parentheses in the parts. */
export function splitTopLevel(input: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < input.length; i++) {
    const ch = input[i];
    if (quoted) {
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') {
      if (--depth < 0) throw new GrammarError('unbalanced ")"');
    } else if (ch === ',' && depth === 0) {
      parts.push(input.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted) throw new GrammarError('unterminated quote');
  if (depth !== 0) throw new GrammarError('unbalanced "("');
  parts.push(input.slice(start));
  return parts;
}

/**
 * The values of an `in` list: `(1,2,"a,b")` -> ['1', '2', 'a,b'], `()` -> []; undefined when
 * it is not in parentheses. `trim` drops the spaces around unquoted values.
 */
export function listValues(value: string, trim = false): string[] | undefined {
  if (!value.startsWith('(') || !value.endsWith(')')) return undefined;
  const inner = value.slice(1, -1);
  if (inner === '') return [];
  return splitTopLevel(inner).map((part) => unquote(trim ? part.trim() : part));
}
