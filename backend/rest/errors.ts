import type { Claims } from '../db';

/** A REST failure in the wire shape `{code, message, details, hint}`. */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: unknown = null,
    readonly hint: string | null = null,
  ) {
    super(message);
    this.name = 'RestError';
  }

  get body() {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

/** Failures that a stale schema cache could cause; the runner reloads the catalog once on them. */
export class NotInCatalogError extends RestError {}

export const parseError = (what: string, input: string, details: string) =>
  new RestError(400, 'PGRST100', `"failed to parse ${what} (${input})"`, details);

export const invalidBody = (message: string, details: string | null = null) =>
  new RestError(400, 'PGRST102', message, details);

export const tableNotFound = (schema: string, table: string) =>
  new NotInCatalogError(
    404,
    'PGRST205',
    `Could not find the table '${schema}.${table}' in the schema cache`,
  );

export const columnNotFound = (table: string, column: string) =>
  new NotInCatalogError(400, '42703', `column ${table}.${column} does not exist`);

export const bodyColumnNotFound = (table: string, column: string) =>
  new NotInCatalogError(
    400,
    'PGRST204',
    `Could not find the '${column}' column of '${table}' in the schema cache`,
  );

export const relationNotFound = (schema: string, parent: string, name: string) =>
  new NotInCatalogError(
    400,
    'PGRST200',
    `Could not find a relationship between '${parent}' and '${name}' in the schema cache`,
    `Searched for a foreign key relationship between '${parent}' and '${name}' in the schema '${schema}', but no matches were found.`,
  );

export const singleObjectError = (rows: number) =>
  new RestError(
    406,
    'PGRST116',
    'JSON object requested, multiple (or no) rows returned',
    `The result contains ${rows} rows`,
  );

type PgError = { code?: unknown; message?: unknown; detail?: unknown; hint?: unknown };

/** HTTP status of a PostgreSQL error, as PostgREST maps SQLSTATEs. */
function statusOfSqlState(code: string, role: Claims['role']): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === 'P0001') return 400;
  if (code === '42P01') return 404;
  // An operator that does not exist for a column type is the caller's fault, not a missing function.
  if (code === '42883') return 400;
  if (code === '42P17') return 500;
  // Limits of PostgreSQL's (columns, arguments, nesting) that the request ran into.
  if (code.startsWith('54')) return 400;
  // Still in conflict after the retries: the client may try again.
  if (code === '40P01' || code === '40001') return 409;
  if (code.startsWith('08') || code.startsWith('53')) return 503;
  if (code.startsWith('0L') || code.startsWith('0P') || code.startsWith('28')) return 403;
  const serverSide = ['09', '25', '2D', '38', '39', '3B', '40', '54', '55', '57', '58', 'F0', 'HV'];
  if (serverSide.some((p) => code.startsWith(p)) || code.startsWith('P0') || code.startsWith('XX'))
    return 500;
  return 400;
}

export function isPgError(e: unknown): e is PgError & { code: string } {
  return (
    typeof e === 'object' &&
    e !== null &&
    typeof (e as PgError).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((e as PgError).code as string)
  );
}

export function fromPgError(e: PgError & { code: string }, role: Claims['role']): RestError {
  return new RestError(
    statusOfSqlState(e.code, role),
    e.code,
    String(e.message ?? ''),
    typeof e.detail === 'string' ? e.detail : null,
    typeof e.hint === 'string' ? e.hint : null,
  );
}
