import type pg from 'pg';

import { BoundedMap } from '../boundedMap';
import { queryWithClaims, withClaims, type Claims, type Db, type Hangup } from '../db';
import { singleObjectError } from './errors';
import type { Plan } from './plan';
import { buildRead, buildWrite, type Sql } from './sql';

/** What goes back to the client: status, headers and the JSON text (none for an empty answer). */
export type Answer = { status: number; headers: Record<string, string>; body?: string };

type Row = { body: string | null; n: string; total?: string };

const range = (offset: number, n: number, total: string) =>
  n > 0 ? `${offset}-${offset + n - 1}/${total}` : `*/${total}`;

// A one-element JSON array as its element, without parsing (ids above 2^53 keep every digit).
const onlyElement = (array: string) => array.trim().slice(1, -1).trim();

// The app sends a few request shapes over and over: those are prepared once per connection,
// so PostgreSQL plans them once. Bounded, as every distinct shape costs server memory.
const MAX_PREPARED = 200;

/** The names of the statements a server's connections prepare. */
export class Statements {
  private readonly prepared = new Map<string, string>();
  private readonly seen = new BoundedMap<string, number>(10 * MAX_PREPARED);
  // A kept read's statement is the same object each time: its config is found without hashing
  // the SQL text again.
  private readonly configs = new WeakMap<Sql, pg.QueryConfig>();

  /** The statement as sent: named once its text has come twice, while names are left. */
  of(sql: Sql): pg.QueryConfig {
    const known = this.configs.get(sql);
    if (known) return known;
    let name = this.prepared.get(sql.text);
    if (!name && this.prepared.size < MAX_PREPARED) {
      const times = (this.seen.get(sql.text) ?? 0) + 1;
      if (times >= 2) {
        name = `rest_${this.prepared.size + 1}`;
        this.prepared.set(sql.text, name);
        this.seen.delete(sql.text);
      } else {
        this.seen.set(sql.text, times);
      }
    }
    if (!name) return { text: sql.text, values: sql.values };
    const config = { name, text: sql.text, values: sql.values };
    this.configs.set(sql, config);
    return config;
  }
}

export const buildPlan = (plan: Plan): Sql =>
  plan.kind === 'read' ? buildRead(plan) : buildWrite(plan);

/**
 * Runs the plan in one transaction under the caller's role and claims; RLS decides. `hangup`
 * cancels the statement when the caller goes away.
 */
export async function runPlan(
  db: Db,
  statements: Statements,
  claims: Claims,
  plan: Plan,
  sql: Sql,
  hangup?: Hangup,
): Promise<Answer> {
  if (plan.kind === 'read') {
    const row = (await queryWithClaims<Row>(db, claims, statements.of(sql), hangup)).rows[0];
    const n = Number(row.n);
    if (plan.single && n !== 1) throw singleObjectError(n);
    const headers = { 'Content-Range': range(plan.node.offset ?? 0, n, row.total ?? '*') };
    if (plan.head) return { status: 200, headers };
    return { status: 200, headers, body: plan.single ? onlyElement(row.body!) : row.body! };
  }

  const status = plan.kind === 'insert' ? 201 : plan.returning ? 200 : 204;
  return withClaims(
    db,
    claims,
    async (c) => {
      const r = await c.query<Row>(statements.of(sql));
      const n = plan.returning ? Number(r.rows[0].n) : (r.rowCount ?? 0);
      // Throwing here rolls the write back: a single-row write touched no row or several.
      if (plan.single && n !== 1) throw singleObjectError(n);
      const headers: Record<string, string> = plan.count ? { 'Content-Range': `*/${n}` } : {};
      if (!plan.returning) return { status, headers };
      const body = r.rows[0].body!;
      return { status, headers, body: plan.single ? onlyElement(body) : body };
    },
    hangup,
  );
}
