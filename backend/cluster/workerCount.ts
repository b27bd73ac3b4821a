import os from 'node:os';

/**
 * HTTP workers for REST, auth and storage: half the cores (the database and realtime need the
 * rest), up to four, unless `HTTP_WORKERS` says.
 */
export function httpWorkers(env: Record<string, string | undefined> = process.env): number {
  const n = Number(env.HTTP_WORKERS);
  if (env.HTTP_WORKERS && Number.isInteger(n) && n >= 1) return n;
  return Math.min(4, Math.max(1, Math.floor(os.availableParallelism() / 2)));
}
