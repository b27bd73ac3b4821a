import { invalidBody, parseError, RestError } from './errors';
import {
  parseCount,
  parseFilter,
  parseLogic,
  parseOrder,
  type Condition,
  type OrderTerm,
} from './parseFilter';
import { parseSelect, type SelectItem } from './parseSelect';

export type Method = 'GET' | 'HEAD' | 'POST' | 'PATCH' | 'DELETE';

/** Filters, order and paging of the root (path '') or of one embedded table ('comments.user'). */
export type NodeOptions = {
  conditions: Condition[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
};

export type Payload = {
  /** The body as sent: parsed again by PostgreSQL, so large numbers keep every digit. */
  text: string;
  isArray: boolean;
  rows: Record<string, unknown>[];
  /** Columns to write: `columns=` when given, else the keys of the objects. */
  columns: string[];
};

export type Prefer = {
  return?: 'representation' | 'minimal' | 'headers-only';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  count?: 'exact' | 'planned' | 'estimated';
};

export type ApiRequest = {
  method: Method;
  schema: string;
  table: string;
  select: SelectItem[];
  nodes: Map<string, NodeOptions>;
  onConflict?: string[];
  prefer: Prefer;
  single: boolean;
  payload?: Payload;
};

export type RawRequest = {
  method: string;
  /** Path below /rest/v1, e.g. `/posts`. */
  path: string;
  query: URLSearchParams;
  headers: Record<string, string | string[] | undefined>;
  body?: string;
};

export const SCHEMAS = ['public'];
const METHODS = new Set<string>(['GET', 'HEAD', 'POST', 'PATCH', 'DELETE']);
const NODE_KEYS = new Set(['order', 'limit', 'offset', 'or', 'and']);

/** A request header as one string; repeated headers are joined with commas. */
export const header = (h: RawRequest['headers'], name: string): string | undefined => {
  const v = h[name];
  return Array.isArray(v) ? v.join(',') : v;
};

function parsePrefer(value: string | undefined): Prefer {
  const prefer: Prefer = {};
  for (const part of (value ?? '').split(',')) {
    const [k, v] = part.trim().split('=', 2);
    if (k === 'return' && (v === 'representation' || v === 'minimal' || v === 'headers-only'))
      prefer.return = v;
    else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates'))
      prefer.resolution = v;
    else if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated'))
      prefer.count = v;
  }
  return prefer;
}

/** `"userId","postId"` or `userId,postId` -> names. */
function parseNames(param: string, input: string): string[] {
  const names = input.split(',').map((s) => s.trim().replace(/^"(.*)"$/, '$1'));
  if (names.some((n) => n === '')) throw parseError(param, input, 'expecting column names');
  return names;
}

function parsePayload(text: string | undefined, columnsParam: string | null): Payload {
  let value: unknown;
  try {
    value = JSON.parse(text ?? '');
  } catch {
    throw invalidBody('Empty or invalid json');
  }
  const isArray = Array.isArray(value);
  const rows = (isArray ? value : [value]) as unknown[];
  if (!rows.every((r) => typeof r === 'object' && r !== null && !Array.isArray(r))) {
    throw invalidBody('Empty or invalid json', 'The body must be an object or an array of objects');
  }
  const objects = rows as Record<string, unknown>[];
  if (columnsParam !== null) {
    return { text: text!, isArray, rows: objects, columns: parseNames('columns', columnsParam) };
  }
  const columns = objects.length ? Object.keys(objects[0]) : [];
  const sameKeys = (o: Record<string, unknown>) => {
    const keys = Object.keys(o);
    return keys.length === columns.length && keys.every((k) => columns.includes(k));
  };
  if (!objects.every(sameKeys)) throw invalidBody('All object keys must match');
  return { text: text!, isArray, rows: objects, columns };
}

function nodeOf(nodes: Map<string, NodeOptions>, path: string): NodeOptions {
  let n = nodes.get(path);
  if (!n) {
    n = { conditions: [], order: [] };
    nodes.set(path, n);
  }
  return n;
}

/** Turns the URL, headers and body of a /rest/v1 call into a request value. */
// Every answer is JSON; a client that takes none of its types (say, only CSV) is told so.
const JSON_TYPES =
  /^(\*\/\*|application\/\*|application\/json|application\/vnd\.pgrst\.object(\+json)?)$/i;

function answersAccept(accept: string): boolean {
  if (accept.trim() === '') return true;
  return accept.split(',').some((range) => {
    const [type, ...params] = range.split(';').map((p) => p.trim());
    const q = params.find((p) => /^q=/i.test(p));
    return JSON_TYPES.test(type) && !(q && Number(q.slice(2)) === 0);
  });
}

export function parseRequest(raw: RawRequest): ApiRequest {
  const method = raw.method.toUpperCase();
  if (!METHODS.has(method)) {
    throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  }
  const segments = raw.path.split('/').filter(Boolean);
  if (segments.length !== 1 || segments[0] === 'rpc') {
    throw new RestError(404, 'PGRST125', `Invalid path specified in request URL: ${raw.path}`);
  }
  let table: string;
  try {
    table = decodeURIComponent(segments[0]);
  } catch {
    throw new RestError(404, 'PGRST125', `Invalid path specified in request URL: ${raw.path}`);
  }

  const reading = method === 'GET' || method === 'HEAD';
  const schema =
    header(raw.headers, reading ? 'accept-profile' : 'content-profile')?.trim() || SCHEMAS[0];
  if (!SCHEMAS.includes(schema)) {
    throw new RestError(
      406,
      'PGRST106',
      `The schema must be one of the following: ${SCHEMAS.join(', ')}`,
    );
  }

  const accept = header(raw.headers, 'accept') ?? '';
  const single = accept.includes('application/vnd.pgrst.object');
  if (!answersAccept(accept)) {
    throw new RestError(
      406,
      'PGRST107',
      `None of these media types are available: ${accept
        .split(',')
        .map((t) => t.trim())
        .join(', ')}`,
    );
  }

  const nodes = new Map<string, NodeOptions>([['', { conditions: [], order: [] }]]);
  let select: SelectItem[] = [{ type: 'star' }];
  let onConflict: string[] | undefined;
  let columnsParam: string | null = null;

  for (const [key, value] of raw.query) {
    if (key === 'select') {
      select = parseSelect(value);
      continue;
    }
    if (key === 'on_conflict') {
      onConflict = parseNames('on_conflict', value);
      continue;
    }
    if (key === 'columns') {
      columnsParam = value;
      continue;
    }
    const parts = key.split('.');
    let last = parts[parts.length - 1];
    let negate = false;
    let pathEnd = parts.length - 1;
    if ((last === 'or' || last === 'and') && parts[parts.length - 2] === 'not') {
      negate = true;
      pathEnd -= 1;
    }
    const path = parts.slice(0, pathEnd).join('.');
    if (parts.slice(0, pathEnd).some((p) => p === '')) {
      throw parseError('filter', key, 'empty name in the parameter');
    }
    const node = nodeOf(nodes, path);
    if (NODE_KEYS.has(last)) {
      if (last === 'order') node.order = parseOrder(value);
      else if (last === 'limit') node.limit = parseCount('limit', value);
      else if (last === 'offset') node.offset = parseCount('offset', value);
      else node.conditions.push(parseLogic(last as 'and' | 'or', negate, value));
      continue;
    }
    if (last === '') throw parseError('filter', key, 'empty column name');
    last = last.replace(/^"(.*)"$/, '$1');
    node.conditions.push(parseFilter(last, value));
  }

  const writesBody = method === 'POST' || method === 'PATCH';
  let payload: Payload | undefined;
  if (writesBody) {
    const type = header(raw.headers, 'content-type');
    if (type && !/^application\/json\b/i.test(type.trim())) {
      throw new RestError(415, 'PGRST107', `Content-Type not acceptable: ${type}`);
    }
    payload = parsePayload(raw.body, columnsParam);
    if (method === 'PATCH' && payload.isArray) {
      throw invalidBody('Empty or invalid json', 'An update takes one object, not an array');
    }
  }

  return {
    method: method as Method,
    schema,
    table,
    select,
    nodes,
    onConflict,
    prefer: parsePrefer(header(raw.headers, 'prefer')),
    single,
    payload,
  };
}
