import type { IncomingMessage, ServerResponse } from 'node:http';

import { UnauthorizedError, type BackendContext, type Handler } from '../context';
import { Hangup, type Claims } from '../db';
import type { Admission } from '../cluster/counts';
import { BusyError, Gate } from '../db/gate';
import { sharerOf } from '../db/sharer';
import { isUnavailable } from '../db/unavailable';
import { addressKey, BodyTooLargeError, encodeBody, readBody } from '../http';
import { sendBounded } from '../sendBounds';
import { CatalogCache, type Catalog } from './catalog';
import { ClaimsCache } from './claimsCache';
import { fromPgError, isPgError, NotInCatalogError, RestError } from './errors';
import { KnownReads, type KnownRead } from './knownReads';
import { readRestLimits, type RestLimits } from './limits';
import { parseRequest, SCHEMAS, type ApiRequest } from './parse';
import { planRequest, type Plan } from './plan';
import { ReadCache, type BuiltRead } from './readCache';
import { requestKey } from './requestKey';
import { retryConflicts } from './retry';
import { callFunction } from './rpc';
import { buildPlan, runPlan, Statements, type Answer } from './run';
import type { Sql } from './sql';

const BODY_LIMIT = 1024 * 1024;

/**
 * What one server's REST keeps between requests: its caches (tokens are verified with its
 * secret, reads are built from its catalog), its limits and its callers' turns.
 */
type RestState = {
  ctx: BackendContext;
  catalog: CatalogCache;
  claims: ClaimsCache;
  known: KnownReads;
  reads: ReadCache;
  statements: Statements;
  limits: RestLimits;
  gate: Admission<string>;
};

// Errors of a statement built from a catalog that no longer matches the database.
const STALE_SQLSTATES = new Set(['42703', '42P01']);

/** Plans and builds the request, or takes a read built before from the same catalog. */
function prepare(
  s: RestState,
  catalog: Catalog,
  req: () => ApiRequest,
  key: string | undefined,
): { plan: Plan; sql: Sql } {
  const hit = key === undefined ? undefined : s.reads.get(catalog, key);
  if (hit) return hit;
  const plan = planRequest(req(), catalog, s.limits);
  const sql = buildPlan(plan);
  if (key !== undefined && plan.kind === 'read') s.reads.set(catalog, key, { plan, sql });
  return { plan, sql };
}

type Executed = { answer: Answer; read?: { catalog: Catalog; built: BuiltRead } };

/**
 * Plans and runs the request, or runs the `known` read built before; a schema changed since
 * the catalog was loaded costs one retry. `key` is given for reads, whose built statement is
 * then kept for the next same request.
 */
async function execute(
  s: RestState,
  claims: Claims,
  req: () => ApiRequest,
  key: string | undefined,
  hangup: Hangup,
  known?: KnownRead,
): Promise<Executed> {
  const cache = s.catalog;
  const run = async (catalog: Catalog, p: { plan: Plan; sql: Sql }): Promise<Executed> => {
    const answer = await retryConflicts(() =>
      runPlan(s.ctx.db, s.statements, claims, p.plan, p.sql, hangup),
    );
    return {
      answer,
      read: p.plan.kind === 'read' ? { catalog, built: { plan: p.plan, sql: p.sql } } : undefined,
    };
  };
  const again = async () => {
    await cache.refresh();
    const catalog = await cache.get();
    return run(catalog, prepare(s, catalog, req, key));
  };
  let catalog: Catalog;
  let prepared;
  try {
    if (known) ({ catalog, read: prepared } = known);
    else prepared = prepare(s, (catalog = await cache.get()), req, key);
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

// The JSON text goes out as PostgreSQL made it, as text (or compressed when the client accepts
// it, as a hosted gateway does), in one write with the headers; resolves once it is out.
async function send(req: IncomingMessage, res: ServerResponse, a: Answer): Promise<void> {
  const headers: Record<string, string> = { ...a.headers, Vary: 'Accept-Encoding' };
  let body: Buffer | string | undefined;
  let bytes = 0;
  if (a.body !== undefined) {
    const encoded = await encodeBody(req, a.body);
    ({ body, bytes } = encoded);
    Object.assign(headers, encoded.headers, { 'Content-Type': 'application/json; charset=utf-8' });
  }
  // A HEAD answer has no body to measure: saying 0 would tell the client the GET is empty.
  if (req.method !== 'HEAD') headers['Content-Length'] = String(bytes);
  await sendBounded(res, a.status, headers, body);
}

// Whose turn a statement takes: a user's own, or for anon its client address. The service
// key is the project's own servers', and is not held back.
function callerKey(req: IncomingMessage, claims: Claims): string | undefined {
  if (claims.role === 'service_role') return undefined;
  if (claims.role === 'authenticated' && typeof claims.sub === 'string') return `u:${claims.sub}`;
  return `a:${addressKey(req.socket.remoteAddress)}`;
}

/**
 * Runs `work` in the caller's turn, its statement within the caller's share of the pool (`db`);
 * a client that goes away hangs up on it. The turn is held until the answer is out, so answers
 * waiting for slow readers count against their caller.
 */
async function inTurn<T>(
  s: RestState,
  req: IncomingMessage,
  res: ServerResponse,
  claims: Claims,
  hangup: Hangup,
  work: (db: <R>(run: () => Promise<R>) => Promise<R>) => Promise<T>,
): Promise<T> {
  const onClose = () => {
    if (!res.writableFinished) hangup.hangUp();
  };
  // Taken off again below, so a plain listener does (`once` wraps it anew each time).
  res.on('close', onClose);
  const caller = callerKey(req, claims);
  let leave: (() => void) | undefined;
  // Counted in another process, the turn comes with a share for the request in one ask.
  const together = caller !== undefined && s.ctx.turnAndShare !== undefined;
  const db = async <R>(run: () => Promise<R>): Promise<R> => {
    const leaveShare =
      caller === undefined || together
        ? undefined
        : await s.ctx.db.share?.enter(sharerOf(req, claims), hangup);
    try {
      return await run();
    } finally {
      leaveShare?.();
    }
  };
  try {
    if (together) leave = await s.ctx.turnAndShare!(caller!, sharerOf(req, claims), hangup);
    else if (caller !== undefined) leave = await s.gate.enter(caller, hangup);
    return await work(db);
  } finally {
    leave?.();
    res.off('close', onClose);
  }
}

/** The request as parsed once, when first asked for: a read built before is not parsed again. */
function parser(
  req: IncomingMessage,
  method: string,
  subpath: string,
  body: string | undefined,
): () => ApiRequest {
  let parsed: ApiRequest | undefined;
  return () => {
    if (parsed) return parsed;
    const target = req.url ?? '';
    const q = target.indexOf('?');
    const query = new URLSearchParams(q < 0 ? '' : target.slice(q + 1));
    return (parsed = parseRequest({ method, path: subpath, headers: req.headers, body, query }));
  };
}

/** `/rest/v1/<table>`: reads and writes of the schema's tables under the caller's JWT. */
export function createRest(ctx: BackendContext): Handler {
  const limits = ctx.rest ?? readRestLimits();
  const state: RestState = {
    ctx,
    catalog: new CatalogCache(ctx.db.pool, SCHEMAS[0]),
    claims: new ClaimsCache(),
    known: new KnownReads(),
    reads: new ReadCache(),
    statements: new Statements(),
    limits,
    gate: ctx.turns ?? new Gate(limits.concurrentPerCaller, limits.waitMs),
  };
  return (req, res, subpath) => handleRest(state, req, res, subpath);
}

async function handleRest(
  s: RestState,
  req: IncomingMessage,
  res: ServerResponse,
  subpath: string,
): Promise<void> {
  let role: Claims['role'] = 'anon';
  // A client that goes away takes its statement with it.
  const hangup = new Hangup();
  try {
    const method = (req.method ?? 'GET').toUpperCase();
    const reading = method === 'GET' || method === 'HEAD';
    // A read answered before under the same token runs at once.
    const knownKey = reading ? requestKey(method, req, true) : undefined;
    const known = knownKey === undefined ? undefined : s.known.get(knownKey, s.catalog.loaded());
    const claims = known?.claims ?? (await s.claims.claimsOf(s.ctx, req));
    role = claims.role;
    const body =
      method === 'POST' || method === 'PATCH'
        ? (await readBody(req, BODY_LIMIT)).toString('utf8')
        : undefined;
    if (subpath.startsWith('/rpc/')) {
      const call = () => callFunction(s.ctx.db, s.limits, claims, method, subpath, body, hangup);
      return await send(req, res, await inTurn(s, req, res, claims, hangup, call));
    }
    const apiReq = parser(req, method, subpath, body);
    // A write is parsed before anything else; a read only when it was not built before.
    if (!reading) apiReq();
    const key = reading && !known ? requestKey(method, req) : undefined;
    await inTurn(s, req, res, claims, hangup, async (db) => {
      const { answer, read } = await db(() => execute(s, claims, apiReq, key, hangup, known));
      if (knownKey !== undefined && read && read.built.sql !== known?.read.sql)
        s.known.set(knownKey, { claims, catalog: read.catalog, read: read.built });
      await send(req, res, method === 'HEAD' ? { ...answer, body: undefined } : answer);
    });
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
}
