import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';

import type { Claims } from '../db';
import { EveryRow } from './everyRow';
import { likeRows, spread, type LikeRows } from './likeRows';

const SETUP_SQL = path.join(__dirname, 'visibility.sql');
// Serialises setting up the helpers and rebuilding table copies across servers on one database.
const LOCK_KEY = 7_305_201;
// Below this many groups one call is quicker than spreading them over connections.
const MIN_CHUNK = 32;
// Undefined table, undefined function.
const MISSING = new Set(['42P01', '42883']);

/** Subscribers sharing role and claims: judged once. */
export type Group = { role: Claims['role']; claims: string };

export type CheckRow = {
  /** Column values (text, JSON for json columns) as decoded. */
  values: Record<string, unknown>;
  /** False for a key-only delete or an old key: no row to judge, only its typed values. */
  checked: boolean;
};

export type BatchRequest = {
  relid: number;
  rows: CheckRow[];
  /** SQL conditions of the bindings' filters, each evaluated once on every row. */
  conditions: string[];
  groups: Group[];
  /** The table's columns and type names, to judge the batch here when that is certain. */
  columns?: { name: string; type: string }[];
  /** Checked in one call: the caller has shared the subscribers out already. */
  whole?: boolean;
};

export type BatchResult = {
  /** Each row as typed JSON; missing for a row that could not be checked. */
  records: (Record<string, unknown> | undefined)[];
  /** Per condition, the rows it holds for. */
  passed: Set<number>[];
  /** Per group, the rows its role and claims may select. */
  visible: Set<number>[];
  /** Which roles may select from the table at all (all a key-only delete is judged by). */
  allowed: Partial<Record<Claims['role'], boolean>>;
};

type Raw = {
  records: [number, Record<string, unknown>][];
  passed: number[][];
  visible: [number, number[]][];
  allowed: Record<Claims['role'], boolean>;
  signature: string;
};

type Call = { rows: number[]; groups: number[] };

/**
 * A string as a SQL literal, as `pg.escapeLiteral` makes it, but with native replaces: that
 * one walks the text a character at a time, which for the filters and rows of a batch took
 * longer than PostgreSQL's whole check.
 */
export function literal(value: string): string {
  const quoted = value.replace(/'/g, "''");
  return value.includes('\\') ? ` E'${quoted.replace(/\\/g, '\\\\')}'` : `'${quoted}'`;
}

/** Asks PostgreSQL, under each subscriber's role and claims, which decoded rows may be seen. */
export class Visibility {
  private built = new Map<number, string>();
  private claimsFree = new Map<number, boolean>();
  /** Per table, the columns its policies read, when rows alike in them share one answer. */
  private policyColumns = new Map<number, string[] | null>();
  private building = new Map<number, Promise<void>>();
  private setUp: Promise<void> | undefined;
  private readonly everyRow: EveryRow;

  constructor(
    private readonly pool: pg.Pool,
    private readonly chunks: number,
  ) {
    this.everyRow = new EveryRow(pool, () => this.prepare());
  }

  /** How many calls a batch's check is shared out over. */
  get connections(): number {
    return this.chunks;
  }

  prepare(): Promise<void> {
    this.setUp ??= this.withLock(async (c) => {
      await c.query(fs.readFileSync(SETUP_SQL, 'utf8'));
    }).catch((e) => {
      this.setUp = undefined;
      throw e;
    });
    return this.setUp;
  }

  /**
   * Forgets what was concluded from the catalog. Called at every DDL in the change stream,
   * before any change committed after it is checked, and when the stream starts afresh.
   */
  forget(): void {
    this.everyRow.forget();
  }

  async check(req: BatchRequest): Promise<BatchResult> {
    const known = await this.everyRow.judged(req);
    if (known) return known;
    await this.prepare();
    if (!this.built.has(req.relid)) await this.rebuild(req.relid);
    const out = await this.checkOnce(req, false);
    if (out) return out;
    // Policies, grants or columns changed since the copy was made.
    await this.rebuild(req.relid);
    return (await this.checkOnce(req, true))!;
  }

  private async checkOnce(req: BatchRequest, last: boolean): Promise<BatchResult | undefined> {
    const signature = this.built.get(req.relid);
    // Where claims cannot matter, the first group of each role judges for the others.
    const standsFor = req.groups.map((_, i) => i);
    if (this.claimsFree.get(req.relid)) {
      const first = new Map<Claims['role'], number>();
      req.groups.forEach((g, i) => {
        if (!first.has(g.role)) first.set(g.role, i);
        standsFor[i] = first.get(g.role)!;
      });
    }
    const judged = [...new Set(standsFor)];
    const rows = req.rows.map((_, i) => i);
    const calls: Call[] = [];
    if (req.whole) {
      calls.push({ rows, groups: judged });
    } else if (rows.length >= this.chunks && judged.length > 1) {
      // Many rows: each connection takes its share of them, for all groups, so that every
      // row is copied and sent back once.
      const size = Math.ceil(rows.length / this.chunks);
      for (let i = 0; i < rows.length; i += size)
        calls.push({ rows: rows.slice(i, i + size), groups: judged });
    } else {
      const size = Math.max(MIN_CHUNK, Math.ceil(judged.length / this.chunks));
      for (let i = 0; i < judged.length; i += size)
        calls.push({ rows, groups: judged.slice(i, i + size) });
    }
    if (calls.length === 0) calls.push({ rows, groups: [] });

    const results = (await Promise.all(calls.map((c) => this.run(req, c)))).flat();
    if (!last && results.some((r) => r.signature !== signature)) return undefined;
    const out: BatchResult = {
      records: [],
      passed: req.conditions.map(() => new Set()),
      visible: req.groups.map(() => new Set()),
      allowed: {},
    };
    for (const raw of results) {
      for (const [i, record] of raw.records) out.records[i] = record;
      raw.passed.forEach((rs, c) => rs.forEach((r) => out.passed[c].add(r)));
      for (const [g, rs] of raw.visible) for (const r of rs) out.visible[g].add(r);
      out.allowed = raw.allowed;
    }
    standsFor.forEach((j, i) => {
      if (j !== i) out.visible[i] = out.visible[j];
    });
    return out;
  }

  // One subscriber's claims breaking a policy expression, or one row a condition cannot
  // judge, must not hide the others: a failed call is split, groups first, then rows.
  private async run(req: BatchRequest, call: Call): Promise<Raw[]> {
    try {
      return [await this.call(req, call)];
    } catch (e) {
      // The copy or its check is gone (dropped, or made by an older server): made again.
      if (MISSING.has((e as { code?: string }).code ?? '')) {
        await this.rebuild(req.relid);
        return [await this.call(req, call)];
      }
      const parts: Call[] =
        call.groups.length > 1
          ? call.groups.map((g) => ({ rows: call.rows, groups: [g] }))
          : call.rows.length > 1
            ? call.rows.map((r) => ({ rows: [r], groups: call.groups }))
            : [];
      if (parts.length === 0) throw e;
      const each = await Promise.all(parts.map((p) => this.run(req, p).catch(() => [])));
      if (each.every((r) => r.length === 0)) throw e;
      return each.flat();
    }
  }

  // Made once per batch, however many calls it is split into.
  private literals = new WeakMap<BatchRequest, string>();
  private conditionsLiteral(req: BatchRequest): string {
    let text = this.literals.get(req);
    if (text === undefined) {
      text = `array[${req.conditions.map(literal).join(', ')}]::text[]`;
      this.literals.set(req, text);
    }
    return text;
  }

  private async call(req: BatchRequest, call: Call): Promise<Raw> {
    // The table's own check, named by its oid (a number from the change stream).
    if (!Number.isSafeInteger(req.relid)) throw new Error(`bad table oid ${req.relid}`);
    const client = await this.pool.connect();
    try {
      // Made once a connection is free, so the first calls of a batch go out before the
      // others are made.
      const like = likeRows(req.rows, call.rows, this.policyColumns.get(req.relid));
      const results = (await client.query(
        this.callText(req, call, like),
      )) as unknown as pg.QueryResult<{ v: Raw }>[];
      client.release();
      const raw = results[1].rows[0].v;
      raw.visible = raw.visible.map(([g, rs]) => [g, spread(rs, like)]);
      return raw;
    } catch (e) {
      // A failed statement leaves the transaction open and aborted.
      try {
        await client.query('rollback');
        client.release();
      } catch (failed) {
        client.release(failed as Error);
      }
      throw e;
    }
  }

  private callText(req: BatchRequest, call: Call, like: LikeRows | undefined): string {
    const recs = call.rows.map((i) => ({ ...req.rows[i].values, _realtime_row: i }));
    // Sorted by role: the check switches role once per run of groups sharing one.
    const order = [...call.groups].sort((a, b) =>
      req.groups[a].role < req.groups[b].role
        ? -1
        : req.groups[a].role > req.groups[b].role
          ? 1
          : 0,
    );
    // Each group's claims are JSON already: they go in as they are, and come out of the json
    // array as the very same text.
    const groups =
      `{"ids":${JSON.stringify(order)},` +
      `"roles":${JSON.stringify(order.map((g) => req.groups[g].role))},` +
      `"claims":[${order.map((g) => req.groups[g].claims).join(',')}]}`;
    const checkRows = order.length > 0 && call.rows.some((i) => req.rows[i].checked);
    // One round trip: the statements go out as one message. Nothing of the check may stay,
    // not the copied rows, not the role, so it always ends in a rollback.
    return (
      `begin; select _realtime.batch_${req.relid}(${literal(JSON.stringify(recs))}, ` +
      `${this.conditionsLiteral(req)}, ${literal(groups)}, ${checkRows}, ` +
      `array[${(like?.judged ?? call.rows).join(',')}]::int[]) as v; rollback`
    );
  }

  private rebuild(relid: number): Promise<void> {
    let p = this.building.get(relid);
    if (!p) {
      p = this.withLock(async (c) => {
        const { rows } = await c.query<{ sig: string; free: boolean; cols: string[] | null }>(
          `select _realtime.build_copy($1) as sig, _realtime.claims_free($1) as free,
             _realtime.policy_columns($1) as cols`,
          [relid],
        );
        this.built.set(relid, rows[0].sig);
        this.claimsFree.set(relid, rows[0].free);
        this.policyColumns.set(relid, rows[0].cols);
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
