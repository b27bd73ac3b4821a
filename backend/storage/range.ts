import type { ServerResponse } from 'node:http';

import { sendStorageError, StorageError } from './errors';

export type ByteRange =
  { kind: 'whole' } | { kind: 'part'; start: number; end: number } | { kind: 'unsatisfiable' };

/**
 * Reads a `Range` header for a file of `size` bytes. Only a single byte range is honoured;
 * anything else (several ranges, other units, bad syntax) serves the whole file, as HTTP allows.
 */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (!header) return { kind: 'whole' };
  const m = /^bytes=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m || (m[1] === '' && m[2] === '')) return { kind: 'whole' };
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'part', start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const last = m[2] === '' ? Infinity : Number(m[2]);
  if (last < start) return { kind: 'whole' };
  if (start >= size) return { kind: 'unsatisfiable' };
  return { kind: 'part', start, end: Math.min(last, size - 1) };
}

export type RangeAnswer = { status: 200 | 206; start: number; end: number };

/**
 * The status and byte span that answer `header` for `size` bytes, with their length (and the
 * part's range) added to `headers`; a range that cannot be met is answered 416 here: null.
 */
export function answerRange(
  res: ServerResponse,
  header: string | undefined,
  size: number,
  headers: Record<string, string>,
): RangeAnswer | null {
  const range = parseRange(header, size);
  if (range.kind === 'unsatisfiable') {
    sendStorageError(
      res,
      new StorageError(416, 'InvalidRange', 'The requested range is not satisfiable'),
      { 'Content-Range': `bytes */${size}` },
    );
    return null;
  }
  const [start, end] = range.kind === 'part' ? [range.start, range.end] : [0, size - 1];
  headers['Content-Length'] = String(Math.max(0, end - start + 1));
  if (range.kind === 'part') headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  return { status: range.kind === 'part' ? 206 : 200, start, end };
}
