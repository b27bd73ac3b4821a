import type pg from 'pg';

import { until } from './until';

/**
 * Locks realtime's row copy of `table` (like `public.posts`) in a transaction of `locker`, so
 * the next check of one of its changes waits until `locker` rolls back.
 */
export async function lockRowCopy(pool: pg.Pool, locker: pg.ClientBase, table: string) {
  const { rows } = await pool.query(`select $1::regclass::oid::int as oid`, [table]);
  await locker.query('begin');
  await locker.query(`lock table _realtime.rel_${rows[0].oid} in access exclusive mode`);
}

/** Waits until a check of realtime waits on a lock; its connections' process ids. */
export function waitingOnLock(pool: pg.Pool): Promise<number[]> {
  return until(async () => {
    const { rows } = await pool.query<{ pid: number }>(
      `select pid from pg_stat_activity where application_name = 'realtime'
       and wait_event_type = 'Lock'`,
    );
    return rows.length > 0 && rows.map((r) => r.pid);
  });
}
