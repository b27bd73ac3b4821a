import fs from 'node:fs';
import type pg from 'pg';

import { StorageError } from './errors';

export type DiskLimits = {
  /** Bytes of stored objects one user may own, in all buckets. */
  quotaBytes: number;
  /** Free disk below which uploads are refused, kept for PostgreSQL and its WAL. */
  reserveBytes: number;
};

const MB = 1024 * 1024;

function setting(env: Record<string, string | undefined>, name: string, fallback: number): number {
  const n = Number(env[name]);
  return env[name] !== undefined && Number.isFinite(n) && n >= 0 ? n : fallback;
}

export function diskLimits(env: Record<string, string | undefined> = process.env): DiskLimits {
  return {
    quotaBytes: setting(env, 'STORAGE_QUOTA_MB', 1024) * MB,
    reserveBytes: setting(env, 'STORAGE_DISK_RESERVE_MB', 512) * MB,
  };
}

const overQuota = (limits: DiskLimits) =>
  new StorageError(
    413,
    'QuotaExceeded',
    `The upload would take your stored files past ${Math.round(limits.quotaBytes / MB)} MB`,
  );

/** Refuses an upload of `size` bytes while the disk holding `dir` is down to its reserve. */
export async function checkFreeSpace(dir: string, size: number, limits: DiskLimits): Promise<void> {
  const stats = await fs.promises.statfs(dir).catch(() => undefined);
  if (!stats) return;
  if (stats.bavail * stats.bsize - size < limits.reserveBytes)
    throw new StorageError(
      507,
      'InsufficientStorage',
      'There is not enough space left to store the object',
    );
}

/**
 * Refuses an upload that would take its owner past the quota: the bytes of the owner's objects
 * but the one it replaces, plus `size`. Run in the write's transaction, the owner's writes take
 * turns, so two uploads at once cannot both pass on the same room.
 */
export async function checkQuota(
  c: Pick<pg.ClientBase, 'query'>,
  owner: string | null,
  replacing: { bucket: string; name: string },
  size: number,
  limits: DiskLimits,
  lock = true,
): Promise<void> {
  if (owner === null) return;
  if (lock)
    await c.query("select pg_advisory_xact_lock(hashtextextended('quota/' || $1, 0))", [owner]);
  const { rows } = await c.query<{ used: string }>(
    `select coalesce(sum((metadata ->> 'size')::bigint), 0)::text as used from storage.objects
     where owner_id = $1 and not (bucket_id = $2 and name = $3)`,
    [owner, replacing.bucket, replacing.name],
  );
  if (Number(rows[0].used) + size > limits.quotaBytes) throw overQuota(limits);
}
