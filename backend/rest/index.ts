import type { ServerResponse } from 'node:http';

import { UnauthorizedError, type BackendContext, type Handler } from '../context';
import { Hangup, type Claims, type Db } from '../db';
import { BodyTooLargeError, readBody } from '../http';
import { CatalogCache, type Catalog } from './catalog';
import { ClaimsCache } from './claimsCache';
import { fromPgError, isPgError, NotInCatalogError, RestError } from './errors';
import { KnownReads, requestKey, type KnownRead } from './knownReads';
import { parseRequest, SCHEMAS, type ApiRequest, type RawRequest } from './parse';
import { planRequest, type Plan } from './plan';
import { ReadCache, readKey, type BuiltRead } from './readCache';
import { retryConflicts } from './retry';
import { buildPlan, runPlan, type Answer } from './run';
import type { Sql } from './sql';

const BODY_LIMIT = 1024 * 1024;

const caches = new WeakMap<Db, CatalogCache>();
// Per server: tokens are verified with its secret.
const tokens = new WeakMap<BackendContext, { claims: ClaimsCache; known: KnownReads }>();
const reads = new ReadCache();

function catalogOf(db: Db): CatalogCache {
  let cache = caches.get(db);
  if (!cache) {
    cache = new CatalogCache(db.pool, SCHEMAS[0]);
    caches.set(db, cache);
  }
  return cache;
}

// Errors of a statement built from a catalog that no longer matches the database.
const STALE_SQLSTATES = new Set(['42703', '42P01']);

/** Plans and builds the request, or takes a read built before from the same catalog. */
function prepare(
  catalog: Catalog,
  req: () => ApiRequest,
  key: string | undefined,
): { plan: Plan; sql: Sql } {
  const hit = key === undefined ? undefined : reads.get(catalog, key);
  if (hit) return hit;
  const plan = planRequest(req(), catalog);
  const sql = buildPlan(plan);
  if (key !== undefined && plan.kind === 'read') reads.set(catalog, key, { plan, sql });
  return { plan, sql };
}

type Executed = { answer: Answer; read?: { catalog: Catalog; built: BuiltRead } };

/**
 * Plans and runs the request, or runs the `known` read built before; a schema changed since
 * the catalog was loaded costs one retry. `key` is given for reads, whose built statement is
 * then kept for the next same request.
 */
async function execute(
  db: Db,
  claims: Claims,
  req: () => ApiRequest,
  key: string | undefined,
  hangup: Hangup,
  known?: KnownRead,
): Promise<Executed> {
  const cache = catalogOf(db);
  const run = async (catalog: Catalog, p: { plan: Plan; sql: Sql }): Promise<Executed> => {
    const answer = await retryConflicts(() => runPlan(db, claims, p.plan, p.sql, hangup));
    return {
      answer,
      read: p.plan.kind === 'read' ? { catalog, built: { plan: p.plan, sql: p.sql } } : undefined,
    };
  };
  const again = async () => {
    await cache.refresh();
    const catalog = await cache.get();
    return run(catalog, prepare(catalog, req, key));
  };
  let catalog: Catalog;
  let prepared;
  try {
    if (known) ({ catalog, read: prepared } = known);
    else prepared = prepare((catalog = await cache.get()), req, key);
  } catch (e) {
    if (!(e instanceof NotInCatalogError)) throw e;
    return again();
  }
  try {
    return await run(catalog, prepared);
  } catch (e) {
    // The failed statement was rolled back, so running the new plan cannot write twice.
    if (!isPgError(e) || !STALE_SQLSTATES.has(e.code)) throw e;
    return again();
  }
}

function toRestError(e: unknown, role: Claims['role']): RestError | undefined {
  if (e instanceof RestError) return e;
  if (e instanceof UnauthorizedError) {
    const expired = /expired/i.test(e.message);
    return new RestError(401, expired ? 'PGRST303' : 'PGRST301', e.message);
  }
  if (e instanceof BodyTooLargeError) return new RestError(413, 'PGRST102', e.message);
  if (isPgError(e)) return fromPgError(e, role);
  return undefined;
}

// The JSON text goes out as PostgreSQL made it, encoded once, in one write with the headers.
function send(res: ServerResponse, a: Answer): void {
  const body = a.body === undefined ? undefined : Buffer.from(a.body);
  const headers: Record<string, string> = { ...a.headers };
  if (body) headers['Content-Type'] = 'application/json; charset=utf-8';
  headers['Content-Length'] = body ? String(body.length) : '0';
  res.writeHead(a.status, headers);
  res.end(body);
}

/** `/rest/v1/<table>`: reads and writes of the schema's tables under the caller's JWT. */
export const handleRest: Handler = async (req, res, ctx, subpath) => {
  let role: Claims['role'] = 'anon';
  // A client that goes away takes its statement with it.
  const hangup = new Hangup();
  try {
    let caches = tokens.get(ctx);
    if (!caches) tokens.set(ctx, (caches = { claims: new ClaimsCache(), known: new KnownReads() }));
    const method = (req.method ?? 'GET').toUpperCase();
    const reading = method === 'GET' || method === 'HEAD';
    // A read answered before under the same token runs at once.
    const knownKey = reading ? requestKey(method, req) : undefined;
    const known =
      knownKey === undefined ? undefined : caches.known.get(knownKey, catalogOf(ctx.db).loaded());
    const claims = known?.claims ?? (await caches.claims.claimsOf(ctx, req));
    role = claims.role;
    const body =
      method === 'POST' || method === 'PATCH'
        ? (await readBody(req, BODY_LIMIT)).toString('utf8')
        : undefined;
    const target = req.url ?? '';
    const q = target.indexOf('?');
    const query = q < 0 ? '' : target.slice(q + 1);
    const raw: Omit<RawRequest, 'query'> = { method, path: subpath, headers: req.headers, body };
    let parsed: ApiRequest | undefined;
    const apiReq = () => (parsed ??= parseRequest({ ...raw, query: new URLSearchParams(query) }));
    const key = reading && !known ? readKey({ ...raw, query }) : undefined;
    // A write is parsed before anything else; a read only when it was not built before.
    if (!reading) apiReq();
    const onClose = () => {
      if (!res.writableFinished) hangup.hangUp();
    };
    res.once('close', onClose);
    let executed;
    try {
      executed = await execute(ctx.db, claims, apiReq, key, hangup, known);
    } finally {
      res.off('close', onClose);
    }
    const { answer, read } = executed;
    if (knownKey !== undefined && read && read.built.sql !== known?.read.sql)
      caches.known.set(knownKey, { claims, catalog: read.catalog, read: read.built });
    send(res, method === 'HEAD' ? { ...answer, body: undefined } : answer);
  } catch (e) {
    // Nobody is left to answer.
    if (hangup.gone) return;
    const err = toRestError(e, role);
    if (!err) throw e;
    const text = JSON.stringify(err.body);
    send(res, { status: err.status, headers: {}, body: req.method === 'HEAD' ? undefined : text });
  }
};
