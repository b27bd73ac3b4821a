import fs from 'node:fs';
import path from 'node:path';
import type pg from 'pg';

import type { Claims } from '../db';

const SETUP_SQL = path.join(__dirname, 'visibility.sql');
// Serialises setting up the helpers and rebuilding table copies across servers on one database.
const LOCK_KEY = 7_305_201;
// Below this many groups one call is quicker than spreading them over connections.
const MIN_CHUNK = 32;

export type Group = { role: Claims['role']; claims: string; condition: number | null };

export type VisibilityRequest = {
  relid: number;
  /** Column values (text, JSON for json columns) as decoded. */
  record: Record<string, unknown>;
  oldKey: Record<string, unknown> | null;
  /** SQL conditions of the bindings' filters, evaluated once each. */
  conditions: string[];
  groups: Group[];
  /** False for key-only deletes: no row to judge, so only the table privilege counts. */
  checkRows: boolean;
};

export type VisibilityResult = {
  record: Record<string, unknown>;
  old: Record<string, unknown> | null;
  visible: Set<number>;
};

type Raw = {
  record: Record<string, unknown>;
  old: Record<string, unknown> | null;
  visible: number[];
  signature: string;
};

/** Asks PostgreSQL, under each subscriber's role and claims, whether a decoded row may be seen. */
export class Visibility {
  private built = new Map<number, string>();
  private building = new Map<number, Promise<void>>();
  private setUp: Promise<void> | undefined;

  constructor(
    private readonly pool: pg.Pool,
    private readonly chunks: number,
  ) {}

  prepare(): Promise<void> {
    this.setUp ??= this.withLock(async (c) => {
      await c.query(fs.readFileSync(SETUP_SQL, 'utf8'));
    }).catch((e) => {
      this.setUp = undefined;
      throw e;
    });
    return this.setUp;
  }

  async check(req: VisibilityRequest): Promise<VisibilityResult> {
    await this.prepare();
    if (!this.built.has(req.relid)) await this.rebuild(req.relid);
    const size = Math.max(MIN_CHUNK, Math.ceil(req.groups.length / this.chunks));
    const slices: Group[][] = [];
    for (let i = 0; i < req.groups.length; i += size) slices.push(req.groups.slice(i, i + size));
    if (slices.length === 0) slices.push([]);

    let results = await Promise.all(slices.map((s) => this.run(req, s)));
    if (results.some((r) => r.signature !== this.built.get(req.relid))) {
      // Policies, grants or columns changed since the copy was made.
      await this.rebuild(req.relid);
      results = await Promise.all(slices.map((s) => this.run(req, s)));
    }
    const visible = new Set<number>();
    results.forEach((r, i) => {
      for (const v of r.visible) visible.add(i * size + v);
    });
    return { record: results[0].record, old: results[0].old, visible };
  }

  private async run(req: VisibilityRequest, groups: Group[]): Promise<Raw> {
    try {
      return await this.call(req, groups);
    } catch (e) {
      if ((e as { code?: string }).code === '42P01') {
        await this.rebuild(req.relid);
        return this.call(req, groups);
      }
      if (groups.length <= 1) throw e;
      // One subscriber's claims breaking a policy expression must not hide the row from the rest.
      const each = await Promise.all(groups.map((g) => this.call(req, [g]).catch(() => undefined)));
      const ok = each.find((r) => r);
      if (!ok) throw e;
      return { ...ok, visible: each.flatMap((r, i) => (r?.visible.length ? [i] : [])) };
    }
  }

  private async call(req: VisibilityRequest, groups: Group[]): Promise<Raw> {
    const client = await this.pool.connect();
    try {
      await client.query('begin');
      const { rows } = await client.query<{ v: Raw }>(
        'select _realtime.visible_to($1, $2, $3, $4, $5, $6) as v',
        [
          req.relid,
          JSON.stringify(req.record),
          req.oldKey ? JSON.stringify(req.oldKey) : null,
          req.conditions,
          JSON.stringify(groups.map((g) => ({ role: g.role, claims: g.claims, c: g.condition }))),
          req.checkRows,
        ],
      );
      return rows[0].v;
    } finally {
      // Nothing of the check may stay: not the copied row, not the role.
      await client.query('rollback').catch(() => {});
      client.release();
    }
  }

  private rebuild(relid: number): Promise<void> {
    let p = this.building.get(relid);
    if (!p) {
      p = this.withLock(async (c) => {
        const { rows } = await c.query<{ sig: string }>('select _realtime.build_copy($1) as sig', [
          relid,
        ]);
        this.built.set(relid, rows[0].sig);
      }).finally(() => this.building.delete(relid));
      this.building.set(relid, p);
    }
    return p;
  }

  private async withLock(fn: (c: pg.PoolClient) => Promise<void>): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query('begin');
      await client.query('select pg_advisory_xact_lock($1)', [LOCK_KEY]);
      await fn(client);
      await client.query('commit');
    } catch (e) {
      await client.query('rollback').catch(() => {});
      throw e;
    } finally {
      client.release();
    }
  }
}
