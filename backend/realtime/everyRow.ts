import type pg from 'pg';

import type { Claims } from '../db';
import { typedRecord } from './typedValues';
import type { BatchRequest, BatchResult } from './visibility';

type Roles = Partial<Record<Claims['role'], boolean>>;

/** The tables whose every row some roles may select, and batches judged by that alone. */
export class EveryRow {
  /**
   * Per table, the roles PostgreSQL said may select every row, with the table's signature
   * then; forgotten at any DDL, and not used once the signature differs.
   */
  private everyRow = new Map<number, { roles: Roles; signature: string }>();
  private askingEveryRow = new Set<number>();
  private generation = 0;

  constructor(
    private readonly pool: pg.Pool,
    private readonly prepare: () => Promise<void>,
  ) {}

  /** Forgets what was concluded from the catalog. */
  forget(): void {
    this.generation++;
    this.everyRow.clear();
  }

  // Where PostgreSQL said that every subscriber's role may select every row of the table, the
  // rows only need their typed form, which is made here when every value's text is plain.
  async judged(req: BatchRequest): Promise<BatchResult | undefined> {
    if (req.conditions.length > 0 || !req.columns) return undefined;
    const known = this.everyRow.get(req.relid);
    if (!known) {
      this.askEveryRow(req.relid);
      return undefined;
    }
    const { roles } = known;
    if (!req.groups.every((g) => roles[g.role] === true)) return undefined;
    const records: Record<string, unknown>[] = [];
    for (const row of req.rows) {
      const record = typedRecord(req.columns, row.values);
      if (!record) return undefined;
      records.push(record);
    }
    // The mark of a DDL can be missing (event triggers off): the catalog has the last word.
    const signature = await this.pool
      .query<{ sig: string | null }>('select _realtime.signature($1) as sig', [req.relid])
      .then(
        ({ rows }) => rows[0]?.sig,
        () => undefined,
      );
    if (signature !== known.signature) {
      if (this.everyRow.get(req.relid) === known) this.everyRow.delete(req.relid);
      return undefined;
    }
    const all = new Set(records.keys());
    return { records, passed: [], visible: req.groups.map(() => all), allowed: roles };
  }

  private askEveryRow(relid: number): void {
    if (this.askingEveryRow.has(relid)) return;
    this.askingEveryRow.add(relid);
    const generation = this.generation;
    void this.prepare()
      .then(() =>
        // One statement, so the answer and the signature come from the same catalog.
        this.pool.query<{ roles: Roles | null; sig: string | null }>(
          'select _realtime.sees_every_row($1) as roles, _realtime.signature($1) as sig',
          [relid],
        ),
      )
      .then(({ rows }) => {
        // An answer that a DDL may have outdated meanwhile is not kept.
        const { roles, sig } = rows[0] ?? {};
        if (roles && sig && generation === this.generation)
          this.everyRow.set(relid, { roles, signature: sig });
      })
      .catch(() => {})
      .finally(() => this.askingEveryRow.delete(relid));
  }
}
