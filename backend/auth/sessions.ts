import crypto from 'node:crypto';
import type pg from 'pg';

import { findUser, userJson, type UserRow } from './accounts';
import { AuthApiError } from './errors';
import { signJwt } from './jwt';

export const ACCESS_TOKEN_TTL = 3600;

export type Issuer = { secret: string; iss: string; userAgent?: string; ip?: string };

const digest = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

// A token's successor is derived from the token itself, so that every use of it within the
// reuse interval, however many run at once, gets the same one: the session keeps one live token.
const successorOf = (token: string, secret: string) =>
  crypto.createHmac('sha256', secret).update(`refresh-token:${token}`).digest('base64url');

async function newRefreshToken(
  c: pg.ClientBase,
  userId: string,
  sessionId: string,
  parent: string | null,
  token = crypto.randomBytes(32).toString('base64url'),
): Promise<string> {
  await c.query(
    `insert into auth.refresh_tokens (token, user_id, session_id, parent, revoked)
     values ($1, $2, $3, $4, false) on conflict (token) do nothing`,
    [digest(token), userId, sessionId, parent],
  );
  return token;
}

async function sessionJson(
  c: pg.ClientBase,
  user: UserRow,
  session: { id: string; created_at: Date },
  refreshToken: string,
  issuer: Issuer,
  method = 'password',
) {
  const now = Math.floor(Date.now() / 1000);
  const expiresAt = now + ACCESS_TOKEN_TTL;
  const accessToken = await signJwt(
    {
      iss: issuer.iss,
      sub: user.id,
      aud: 'authenticated',
      exp: expiresAt,
      iat: now,
      email: user.email,
      phone: '',
      app_metadata: user.raw_app_meta_data ?? {},
      user_metadata: user.raw_user_meta_data ?? {},
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method, timestamp: Math.floor(session.created_at.getTime() / 1000) }],
      session_id: session.id,
      is_anonymous: false,
    },
    issuer.secret,
  );
  return {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: ACCESS_TOKEN_TTL,
    expires_at: expiresAt,
    refresh_token: refreshToken,
    user: await userJson(c, user),
  };
}

/**
 * Starts a new session for a user who has just proven who they are, by `method` (a password,
 * or a recovery code).
 */
export async function startSession(
  c: pg.ClientBase,
  user: UserRow,
  issuer: Issuer,
  method = 'password',
) {
  const { rows } = await c.query<{ id: string; created_at: Date }>(
    `insert into auth.sessions (user_id, aal, refreshed_at, user_agent, ip)
     values ($1, 'aal1', now(), $2, $3) returning id, created_at`,
    [user.id, issuer.userAgent ?? null, issuer.ip ?? null],
  );
  const { rows: users } = await c.query<{ last_sign_in_at: Date }>(
    'update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1 returning last_sign_in_at',
    [user.id],
  );
  const signedIn = { ...user, last_sign_in_at: users[0].last_sign_in_at };
  const refreshToken = await newRefreshToken(c, user.id, rows[0].id, null);
  return sessionJson(c, signedIn, rows[0], refreshToken, issuer, method);
}

/**
 * Trades a refresh token for a new session token pair. Each refresh token works once: a
 * second use means it was copied, so the whole session is ended. Within `reuseInterval`
 * seconds of its first use it still answers, with the same successor, as two tabs refreshing
 * at the same moment would otherwise sign each other out.
 */
export async function refreshSession(
  c: pg.ClientBase,
  token: string,
  issuer: Issuer,
  reuseInterval = 0,
) {
  const hash = digest(token);
  const { rows } = await c.query<{ session_id: string; user_id: string }>(
    `update auth.refresh_tokens set revoked = true, updated_at = now()
     where token = $1 and not revoked returning session_id, user_id`,
    [hash],
  );
  let used = rows[0];
  if (!used) {
    const { rows: spent } = await c.query<{ session_id: string; user_id: string; recent: boolean }>(
      `select session_id, user_id, updated_at > now() - make_interval(secs => $2) as recent
       from auth.refresh_tokens where token = $1`,
      [hash, reuseInterval],
    );
    if (!spent[0]) {
      throw new AuthApiError(
        400,
        'refresh_token_not_found',
        'Invalid Refresh Token: Refresh Token Not Found',
      );
    }
    if (!spent[0].recent) {
      await c.query('delete from auth.sessions where id = $1', [spent[0].session_id]);
      throw new AuthApiError(
        400,
        'refresh_token_already_used',
        'Invalid Refresh Token: Already Used',
      );
    }
    used = spent[0];
  }
  const { session_id: sessionId, user_id: userId } = used;
  const { rows: sessions } = await c.query<{ id: string; created_at: Date }>(
    'update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1 returning id, created_at',
    [sessionId],
  );
  const user = await findUser(c, userId);
  if (!sessions[0] || !user) {
    throw new AuthApiError(400, 'session_not_found', 'Invalid Refresh Token: Session Not Found');
  }
  const successor = successorOf(token, issuer.secret);
  const refreshToken = await newRefreshToken(c, userId, sessionId, hash, successor);
  return sessionJson(c, user, sessions[0], refreshToken, issuer);
}

export type LogoutScope = 'global' | 'local' | 'others';

export async function endSessions(
  c: pg.ClientBase,
  userId: string,
  sessionId: string | undefined,
  scope: LogoutScope,
): Promise<void> {
  if (scope === 'global') {
    await c.query('delete from auth.sessions where user_id = $1', [userId]);
  } else if (scope === 'local') {
    await c.query('delete from auth.sessions where id = $1 and user_id = $2', [sessionId, userId]);
  } else {
    await c.query('delete from auth.sessions where user_id = $1 and id is distinct from $2', [
      userId,
      sessionId ?? null,
    ]);
  }
}

export async function sessionExists(c: pg.ClientBase, sessionId: string): Promise<boolean> {
  const { rowCount } = await c.query('select 1 from auth.sessions where id = $1', [sessionId]);
  return (rowCount ?? 0) > 0;
}
