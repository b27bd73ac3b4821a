import fs from 'node:fs';

import { parse } from 'smol-toml';

import { CONFIG_TOML } from '../auth/settings';

/** What one REST answer and one caller may take of the server. */
export type RestLimits = {
  /** Rows of a read, as `max_rows` of supabase/config.toml's `[api]`. */
  maxRows: number;
  /** Rows of each embedded list of one parent row. */
  maxEmbedRows: number;
  /** Bytes of JSON in one answer, counted as PostgreSQL builds it. */
  maxAnswerBytes: number;
  /** Statements one user (or, for anon, one client address) runs at once. */
  concurrentPerCaller: number;
  /** How long an excess statement waits for its turn before a 503. */
  waitMs: number;
};

// A feed page of ten posts with their likes and comments is well under 1 MB; 32 MB leaves
// room for large pages and still keeps one answer from taking the server's memory.
export const DEFAULT_REST_LIMITS: RestLimits = {
  maxRows: 1000,
  maxEmbedRows: 10_000,
  maxAnswerBytes: 32 * 1024 * 1024,
  // A browser opens at most six connections to one host; a few devices of one user fit.
  concurrentPerCaller: 8,
  waitMs: 5_000,
};

/** The defaults with `[api] max_rows` of supabase/config.toml, when the file sets it. */
export function readRestLimits(file: string = CONFIG_TOML): RestLimits {
  const config = fs.existsSync(file) ? parse(fs.readFileSync(file, 'utf8')) : {};
  const api = (config as { api?: { max_rows?: unknown } }).api;
  const maxRows = api?.max_rows;
  return {
    ...DEFAULT_REST_LIMITS,
    ...(Number.isInteger(maxRows) && (maxRows as number) > 0 ? { maxRows: maxRows as number } : {}),
  };
}
