import type { IncomingMessage, ServerResponse } from 'node:http';

import { UnauthorizedError, type BackendContext, type Handler } from '../context';
import { Hangup, type Claims, type Db } from '../db';
import { BusyError, Gate } from '../db/gate';
import { isUnavailable } from '../db/unavailable';
import { addressKey, BodyTooLargeError, encodeBody, readBody } from '../http';
import { CatalogCache, type Catalog } from './catalog';
import { ClaimsCache } from './claimsCache';
import { fromPgError, isPgError, NotInCatalogError, RestError } from './errors';
import { KnownReads, requestKey, type KnownRead } from './knownReads';
import { readRestLimits, type RestLimits } from './limits';
import { parseRequest, SCHEMAS, type ApiRequest, type RawRequest } from './parse';
import { planRequest, type AnswerBounds, type Plan } from './plan';
import { ReadCache, readKey, type BuiltRead } from './readCache';
import { retryConflicts } from './retry';
import { buildPlan, runPlan, type Answer } from './run';
import type { Sql } from './sql';

const BODY_LIMIT = 1024 * 1024;

const caches = new WeakMap<Db, CatalogCache>();
// Per server: its caches (tokens are verified with its secret), its limits and its turns.
type PerServer = { claims: ClaimsCache; known: KnownReads; limits: RestLimits; gate: Gate };
const servers = new WeakMap<BackendContext, PerServer>();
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
  bounds: AnswerBounds,
): { plan: Plan; sql: Sql } {
  const hit = key === undefined ? undefined : reads.get(catalog, key);
  if (hit) return hit;
  const plan = planRequest(req(), catalog, bounds);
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
  bounds: AnswerBounds,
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
    return run(catalog, prepare(catalog, req, key, bounds));
  };
  let catalog: Catalog;
  let prepared;
  try {
    if (known) ({ catalog, read: prepared } = known);
    else prepared = prepare((catalog = await cache.get()), req, key, bounds);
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
  if (e instanceof BusyError)
    return new RestError(
      503,
      'PGRST003',
      'Timed out waiting for a turn: too many requests of this caller are running',
      null,
      'Send fewer requests at once.',
    );
  if (isUnavailable(e))
    return new RestError(
      503,
      'PGRST001',
      'The database is not available just now; try again shortly',
    );
  if (isPgError(e)) return fromPgError(e, role);
  return undefined;
}

// The JSON text goes out as PostgreSQL made it, encoded once (and compressed when the client
// accepts it, as a hosted gateway does), in one write with the headers.
async function send(req: IncomingMessage, res: ServerResponse, a: Answer): Promise<void> {
  const headers: Record<string, string> = { ...a.headers, Vary: 'Accept-Encoding' };
  let body: Buffer | undefined;
  if (a.body !== undefined) {
    const encoded = await encodeBody(req, Buffer.from(a.body));
    body = encoded.body;
    Object.assign(headers, encoded.headers, { 'Content-Type': 'application/json; charset=utf-8' });
  }
  headers['Content-Length'] = body ? String(body.length) : '0';
  res.writeHead(a.status, headers);
  res.end(body);
}

function perServer(ctx: BackendContext): PerServer {
  let p = servers.get(ctx);
  if (!p) {
    const limits = ctx.rest ?? readRestLimits();
    p = {
      claims: new ClaimsCache(),
      known: new KnownReads(),
      limits,
      gate: new Gate(limits.concurrentPerCaller, limits.waitMs),
    };
    servers.set(ctx, p);
  }
  return p;
}

// Whose turn a statement takes: a user's own, or for anon its client address. The service
// key is the project's own servers', and is not held back.
function callerKey(req: IncomingMessage, claims: Claims): string | undefined {
  if (claims.role === 'service_role') return undefined;
  if (claims.role === 'authenticated' && typeof claims.sub === 'string') return `u:${claims.sub}`;
  return `a:${addressKey(req.socket.remoteAddress)}`;
}

/** `/rest/v1/<table>`: reads and writes of the schema's tables under the caller's JWT. */
export const handleRest: Handler = async (req, res, ctx, subpath) => {
  let role: Claims['role'] = 'anon';
  // A client that goes away takes its statement with it.
  const hangup = new Hangup();
  try {
    const caches = perServer(ctx);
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
    const caller = callerKey(req, claims);
    let leave: (() => void) | undefined;
    try {
      if (caller !== undefined) leave = await caches.gate.enter(caller, hangup);
      executed = await execute(ctx.db, claims, apiReq, key, hangup, caches.limits, known);
    } finally {
      leave?.();
      res.off('close', onClose);
    }
    const { answer, read } = executed;
    if (knownKey !== undefined && read && read.built.sql !== known?.read.sql)
      caches.known.set(knownKey, { claims, catalog: read.catalog, read: read.built });
    await send(req, res, method === 'HEAD' ? { ...answer, body: undefined } : answer);
  } catch (e) {
    // Nobody is left to answer.
    if (hangup.gone) return;
    const err = toRestError(e, role);
    if (!err) throw e;
    const text = JSON.stringify(err.body);
    const headers: Record<string, string> = err.status === 503 ? { 'Retry-After': '1' } : {};
    await send(req, res, {
      status: err.status,
      headers,
      body: req.method === 'HEAD' ? undefined : text,
    });
  }
};
