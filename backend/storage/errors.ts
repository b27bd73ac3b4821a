import type { ServerResponse } from 'node:http';

import { sendJson } from '../http';

/** A failure in the storage service's own wire shape: `{statusCode, error, message}`. */
export class StorageError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    message: string,
  ) {
    super(message);
    this.name = 'StorageError';
  }
}

export const notFound = () => new StorageError(404, 'not_found', 'Object not found');
export const bucketNotFound = () => new StorageError(404, 'Bucket not found', 'Bucket not found');
export const invalidKey = (key: string) =>
  new StorageError(400, 'InvalidKey', `Invalid key: ${key}`);
export const duplicate = () => new StorageError(409, 'Duplicate', 'The resource already exists');
export const noSpace = () =>
  new StorageError(
    507,
    'InsufficientStorage',
    'There is not enough space left to store the object',
  );
export const slowDown = () =>
  new StorageError(503, 'SlowDown', 'Too many requests from this client are running; try again');
export const tooLarge = () =>
  new StorageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');

export function sendStorageError(
  res: ServerResponse,
  e: StorageError,
  headers: Record<string, string> = {},
): void {
  sendJson(
    res,
    e.status,
    { statusCode: String(e.status), error: e.error, message: e.message },
    headers,
  );
}

/** Maps the database's refusals to what the storage service answers for them. */
export function fromDbError(e: unknown): StorageError | undefined {
  const code = (e as { code?: string }).code;
  if (code === '23505') return duplicate();
  // PostgreSQL's own disk is full.
  if (code === '53100') return noSpace();
  if (code === '42501')
    return new StorageError(403, 'Unauthorized', 'new row violates row-level security policy');
  return undefined;
}

/** A full disk or quota while writing files; other failures stay what they are. */
export function fromFileError(e: unknown): StorageError | undefined {
  const code = (e as { code?: string }).code;
  if (code === 'ENOSPC' || code === 'EDQUOT') return noSpace();
  return undefined;
}
