import { parseError, RestError } from './errors';

export type SelectItem =
  | { type: 'star' }
  | { type: 'field'; name: string; alias?: string; cast?: string }
  | { type: 'embed'; name: string; alias?: string; hints: string[]; select: SelectItem[] };

/** Deeper embedding than any sensible query; it bounds the statement PostgreSQL has to plan. */
const MAX_DEPTH = 16;
/**
 * Each embed is a nested subquery, and embeds that lead back and forth between two tables
 * multiply the rows to build: a few such requests could keep PostgreSQL busy for minutes. The
 * app's largest select has four.
 */
export const MAX_EMBEDS = 8;
/** Far beyond any select the app sends, and short of PostgreSQL's 1,664 result columns. */
export const MAX_SELECT_LENGTH = 2000;

// Characters that end a bare name in a select list.
const DELIMITERS = new Set([',', ':', '(', ')', '!', '"', '*']);

/**
 * Parses a select list such as `*,user:users(id,name),comments(count)`.
 * Whitespace outside double quotes is ignored.
 */
export function parseSelect(input: string): SelectItem[] {
  if (input.length > MAX_SELECT_LENGTH) {
    throw new RestError(
      400,
      'PGRST100',
      '"failed to parse select"',
      `the select list is longer than ${MAX_SELECT_LENGTH} characters`,
    );
  }
  let pos = 0;
  let depth = 0;
  let embeds = 0;
  const fail = (expected: string): never => {
    const found = pos < input.length ? `"${input[pos]}"` : 'end of input';
    throw parseError('select', input, `unexpected ${found} at ${pos + 1}, expecting ${expected}`);
  };
  const skipSpace = () => {
    while (pos < input.length && /\s/.test(input[pos])) pos++;
  };
  const peek = (s: string) => {
    skipSpace();
    return input.startsWith(s, pos);
  };

  const name = (): string => {
    skipSpace();
    if (input[pos] === '"') {
      pos++;
      let out = '';
      while (pos < input.length && input[pos] !== '"') {
        if (input[pos] === '\\' && pos + 1 < input.length) pos++;
        out += input[pos++];
      }
      if (pos >= input.length) fail('closing quote');
      pos++;
      if (out === '') fail('a name');
      return out;
    }
    const start = pos;
    while (pos < input.length && !DELIMITERS.has(input[pos]) && !/\s/.test(input[pos])) pos++;
    if (pos === start) fail('a name');
    return input.slice(start, pos);
  };

  const item = (): SelectItem => {
    if (peek('*')) {
      pos++;
      return { type: 'star' };
    }
    if (peek('...')) fail('a name (spreading is not supported)');
    let first = name();
    let alias: string | undefined;
    if (peek(':') && !input.startsWith('::', pos)) {
      pos++;
      alias = first;
      first = name();
    }
    const hints: string[] = [];
    while (peek('!')) {
      pos++;
      hints.push(name());
    }
    if (peek('(')) {
      pos++;
      if (++depth > MAX_DEPTH) fail(`at most ${MAX_DEPTH} levels of embedding`);
      if (++embeds > MAX_EMBEDS) fail(`at most ${MAX_EMBEDS} embedded resources`);
      const select = peek(')') ? [] : list();
      if (!peek(')')) fail('")"');
      pos++;
      depth--;
      return { type: 'embed', name: first, alias, hints, select };
    }
    if (hints.length) fail('"("');
    let cast: string | undefined;
    if (peek('::')) {
      pos += 2;
      cast = name();
    }
    return { type: 'field', name: first, ...(alias ? { alias } : {}), ...(cast ? { cast } : {}) };
  };

  const list = (): SelectItem[] => {
    const items = [item()];
    while (peek(',')) {
      pos++;
      items.push(item());
    }
    return items;
  };

  // PostgreSQL's protocol ends the statement text at a NUL byte, so an alias holding one
  // would cut the statement short.
  pos = input.indexOf('\u0000');
  if (pos >= 0) fail('a name without NUL bytes');
  pos = 0;
  if (input.trim() === '') return [{ type: 'star' }];
  const items = list();
  skipSpace();
  if (pos < input.length) fail('"," or end of input');
  return items;
}
