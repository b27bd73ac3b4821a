import type { IncomingMessage, ServerResponse } from 'node:http';
import type pg from 'pg';

import { bearerToken, UnauthorizedError, type BackendContext, type Handler } from '../context';
import { addressKey, BodyTooLargeError, readBody, sendJson } from '../http';
import {
  checkCredentialText,
  checkPassword,
  checkPasswordLength,
  checkSignUp,
  createUser,
  findUser,
  normalizeEmail,
  userJson,
} from './accounts';
import { listUsersAsAdmin, refuseBanned, refuseBannedRefresh, updateUserAsAdmin } from './admin';
import { API_VERSION_HEADER, AuthApiError, sendAuthError, validationFailed } from './errors';
import { createMailer } from '../mail/mailer';
import { localAuthLimits, type AuthLimits, type LimitWindow } from './limits';
import { recover, verify, type MailState } from './recovery';
import { readAuthSettings, type AuthSettings } from './settings';
import {
  endSessions,
  refreshSession,
  sessionExists,
  startSession,
  type Issuer,
  type LogoutScope,
} from './sessions';
import { updateUser } from './userUpdate';

/** What one server's auth keeps between requests. */
type AuthState = {
  settings: AuthSettings;
  limits: AuthLimits;
  mail: MailState;
};

// A route that counts against the server's limits.
type Route = (
  req: IncomingMessage,
  res: ServerResponse,
  ctx: BackendContext,
  a: AuthState,
) => Promise<void>;

export const rateLimited = (wait: number) =>
  new AuthApiError(
    429,
    'over_request_rate_limit',
    'Request rate limit reached',
    {},
    { 'Retry-After': String(wait) },
  );

/** Counts the request against its client address's limit, or refuses it. */
export async function admit(
  req: IncomingMessage,
  limits: AuthLimits,
  window: LimitWindow,
): Promise<void> {
  const wait = await limits.take(window, addressKey(req.socket.remoteAddress));
  if (wait > 0) throw rateLimited(wait);
}

export async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  let raw: Buffer;
  try {
    raw = await readBody(req, 64 * 1024);
  } catch (e) {
    if (e instanceof BodyTooLargeError) {
      throw new AuthApiError(413, 'request_too_large', 'Request body is too large');
    }
    throw e;
  }
  if (raw.length === 0) return {};
  try {
    const body: unknown = JSON.parse(raw.toString('utf8'));
    if (body && typeof body === 'object' && !Array.isArray(body)) {
      return body as Record<string, unknown>;
    }
  } catch {
    // answered below
  }
  throw new AuthApiError(400, 'bad_json', 'Could not parse request body as JSON');
}

/** Runs `fn` in a transaction. A decided auth failure still commits what it wrote. */
export async function inTransaction<T>(ctx: BackendContext, fn: (c: pg.PoolClient) => Promise<T>) {
  const c = await (ctx.db.authPool ?? ctx.db.pool).connect();
  let broken: Error | undefined;
  try {
    await c.query('begin');
    try {
      const result = await fn(c);
      await c.query('commit');
      return result;
    } catch (e) {
      await c.query(e instanceof AuthApiError ? 'commit' : 'rollback');
      throw e;
    }
  } catch (e) {
    // A connection that failed outside a decided answer is not handed to the next caller.
    if (!(e instanceof AuthApiError)) broken = e as Error;
    throw e;
  } finally {
    c.release(broken);
  }
}

export function issuer(req: IncomingMessage, ctx: BackendContext): Issuer {
  const ua = req.headers['user-agent'];
  return {
    secret: ctx.jwtSecret,
    iss: `http://${req.headers.host ?? '127.0.0.1'}/auth/v1`,
    userAgent: typeof ua === 'string' ? ua : undefined,
    ip: req.socket.remoteAddress,
  };
}

/** The signed-in user's claims from the bearer token; API keys carry no user. */
export async function userClaims(req: IncomingMessage, ctx: BackendContext) {
  const token = bearerToken(req);
  if (!token)
    throw new AuthApiError(401, 'no_authorization', 'This endpoint requires a Bearer token');
  let claims;
  try {
    claims = await ctx.verifyToken(token);
  } catch (e) {
    if (e instanceof UnauthorizedError)
      throw new AuthApiError(403, 'bad_jwt', `invalid JWT: ${e.message}`);
    throw e;
  }
  if (typeof claims.sub !== 'string' || claims.role !== 'authenticated') {
    throw new AuthApiError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  }
  const sessionId = typeof claims.session_id === 'string' ? claims.session_id : undefined;
  return { sub: claims.sub, sessionId, amr: claims.amr };
}

const signUp: Route = async (req, res, ctx, a) => {
  await admit(req, a.limits, 'signIns');
  const input = checkSignUp(await readJson(req));
  const session = await inTransaction(ctx, async (c) => {
    const user = await createUser(c, input);
    return startSession(c, user, issuer(req, ctx));
  });
  sendJson(res, 200, session, API_VERSION_HEADER);
};

const passwordGrant: Route = async (req, res, ctx, a) => {
  const { limits } = a;
  await admit(req, limits, 'signIns');
  const { email, password } = await readJson(req);
  if (typeof email !== 'string' || email.trim() === '')
    throw validationFailed('missing email or phone');
  if (typeof password !== 'string' || password === '') throw validationFailed('missing password');
  checkCredentialText(email, password);
  checkPasswordLength(password);
  const key = normalizeEmail(email);
  const address = addressKey(req.socket.remoteAddress);
  const wait = await limits.beginSignIn(address, key);
  if (wait > 0) throw rateLimited(wait);
  const session = await inTransaction(ctx, async (c) => {
    const user = await checkPassword(c, key, password);
    await limits.signInSucceeded(address, key);
    await refuseBanned(c, user.id);
    return startSession(c, user, issuer(req, ctx));
  });
  sendJson(res, 200, session, API_VERSION_HEADER);
};

const refreshGrant: Route = async (req, res, ctx, a) => {
  await admit(req, a.limits, 'refreshes');
  const { refresh_token: token } = await readJson(req);
  if (typeof token !== 'string' || token === '') throw validationFailed('refresh_token required');
  const session = await inTransaction(ctx, async (c) => {
    await refuseBannedRefresh(c, token);
    return refreshSession(c, token, issuer(req, ctx), a.settings.refreshTokenReuseInterval);
  });
  sendJson(res, 200, session, API_VERSION_HEADER);
};

async function logout(req: IncomingMessage, res: ServerResponse, ctx: BackendContext) {
  const scope = new URL(req.url ?? '/', 'http://x').searchParams.get('scope') ?? 'global';
  if (!['global', 'local', 'others'].includes(scope)) {
    throw validationFailed('Unsupported logout scope. Use one of: global, local, others');
  }
  const { sub, sessionId } = await userClaims(req, ctx);
  req.resume();
  await inTransaction(ctx, (c) => endSessions(c, sub, sessionId, scope as LogoutScope));
  res.writeHead(204, API_VERSION_HEADER);
  res.end();
}

async function getUser(req: IncomingMessage, res: ServerResponse, ctx: BackendContext) {
  const { sub, sessionId } = await userClaims(req, ctx);
  const body = await inTransaction(ctx, async (c) => {
    if (sessionId && !(await sessionExists(c, sessionId))) {
      throw new AuthApiError(
        403,
        'session_not_found',
        'Session from session_id claim in JWT does not exist',
      );
    }
    const user = await findUser(c, sub);
    if (!user)
      throw new AuthApiError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return userJson(c, user);
  });
  sendJson(res, 200, body, API_VERSION_HEADER);
}

// Only the service key administers accounts.
async function requireAdmin(req: IncomingMessage, ctx: BackendContext) {
  const claims = await ctx.claimsFromRequest(req).catch(() => ({ role: undefined }));
  if (claims.role !== 'service_role') throw new AuthApiError(403, 'not_admin', 'User not allowed');
}

async function adminListUsers(req: IncomingMessage, res: ServerResponse, ctx: BackendContext) {
  await requireAdmin(req, ctx);
  req.resume();
  const query = new URL(req.url ?? '/', 'http://x').searchParams;
  const { users, total } = await inTransaction(ctx, (c) => listUsersAsAdmin(c, query));
  sendJson(
    res,
    200,
    { users, aud: 'authenticated' },
    {
      ...API_VERSION_HEADER,
      'X-Total-Count': String(total),
    },
  );
}

async function adminUpdateUser(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: BackendContext,
  id: string,
) {
  await requireAdmin(req, ctx);
  const body = await readJson(req);
  const user = await inTransaction(ctx, (c) => updateUserAsAdmin(c, id, body));
  sendJson(res, 200, user, API_VERSION_HEADER);
}

async function route(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: BackendContext,
  a: AuthState,
  subpath: string,
) {
  const method = req.method ?? 'GET';
  if (subpath === '/signup' && method === 'POST') return signUp(req, res, ctx, a);
  if (subpath === '/token' && method === 'POST') {
    const grant = new URL(req.url ?? '/', 'http://x').searchParams.get('grant_type');
    if (grant === 'password') return passwordGrant(req, res, ctx, a);
    if (grant === 'refresh_token') return refreshGrant(req, res, ctx, a);
    throw new AuthApiError(400, 'unsupported_grant_type', 'unsupported_grant_type');
  }
  if (subpath === '/logout' && method === 'POST') return logout(req, res, ctx);
  if (subpath === '/user' && method === 'GET') return getUser(req, res, ctx);
  if (subpath === '/user' && method === 'PUT') return updateUser(req, res, ctx, a.mail);
  if (subpath === '/recover' && method === 'POST') return recover(req, res, ctx, a.mail);
  if (subpath === '/verify' && method === 'POST') return verify(req, res, ctx, a.mail);
  const admin = /^\/admin\/users\/([^/]+)$/.exec(subpath);
  if (admin && method === 'PUT') return adminUpdateUser(req, res, ctx, admin[1]);
  if (subpath === '/admin/users' && method === 'GET') return adminListUsers(req, res, ctx);
  if (subpath === '/health' && method === 'GET') {
    return sendJson(res, 200, { name: 'auth', description: 'local auth' }, API_VERSION_HEADER);
  }
  throw new AuthApiError(404, 'not_found', 'Not found');
}

/** `/auth/v1/*`: sign-up, sign-in, refresh, logout and the user, in the auth service's wire shape. */
export function createAuth(ctx: BackendContext): Handler {
  const settings = (ctx.auth ??= readAuthSettings());
  const limits = ctx.authLimits ?? localAuthLimits(settings);
  const a: AuthState = {
    settings,
    limits,
    mail: {
      settings,
      limits,
      mailer: (ctx.mail ??= createMailer({ dataDir: ctx.dataDir })),
    },
  };
  return (req, res, subpath) => handleAuth(req, res, ctx, a, subpath);
}

async function handleAuth(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: BackendContext,
  a: AuthState,
  subpath: string,
): Promise<void> {
  try {
    // Every auth call needs a valid project key, as on a hosted project.
    const apikey = req.headers.apikey;
    const check = typeof apikey === 'string' ? ctx.verifyToken(apikey) : ctx.claimsFromRequest(req);
    await check.catch((e: unknown) => {
      if (e instanceof UnauthorizedError)
        throw new AuthApiError(401, 'no_api_key', 'Invalid API key');
      throw e;
    });
    await route(req, res, ctx, a, subpath);
  } catch (e) {
    if (e instanceof AuthApiError) return sendAuthError(res, e);
    throw e;
  }
}
