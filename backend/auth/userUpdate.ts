import type { IncomingMessage, ServerResponse } from 'node:http';
import type pg from 'pg';

import type { BackendContext } from '../context';
import { addressKey, sendJson } from '../http';
import { emailChangeMail } from '../mail/templates';
import {
  checkCredentialText,
  checkPasswordLength,
  findUser,
  MAX_DATA_BYTES,
  userJson,
  type UserRow,
} from './accounts';
import { API_VERSION_HEADER, AuthApiError, validationFailed } from './errors';
import { inTransaction, rateLimited, readJson, userClaims } from './index';
import { newCode, storeCode, tokenHash } from './otp';
import type { AuthLimits } from './limits';
import { admitMessage, checkedEmail, sendLater, type MailState } from './recovery';
import { linkWith, redirectTarget } from './redirects';
import { endSessions, sessionExists } from './sessions';

const MIN_PASSWORD = 6;

type Amr = { method?: unknown }[] | undefined;
// A session opened by a recovery code may set a password without the old one: that is its use.
const openedByRecovery = (amr: unknown) =>
  Array.isArray(amr) && (amr as Amr)!.some((a) => a?.method === 'recovery');

function checkNewPassword(password: unknown): string {
  if (typeof password !== 'string') throw validationFailed('password must be a string');
  checkCredentialText('', password);
  if (password.length < MIN_PASSWORD) {
    throw new AuthApiError(422, 'weak_password', 'Password should be at least 6 characters.', {
      weak_password: { reasons: ['length'] },
    });
  }
  checkPasswordLength(password);
  return password;
}

async function passwordMatches(c: pg.ClientBase, userId: string, password: string) {
  const { rows } = await c.query<{ ok: boolean }>(
    `select encrypted_password = extensions.crypt($2, encrypted_password) as ok
     from auth.users where id = $1 and encrypted_password like '$2%'`,
    [userId, password],
  );
  return rows[0]?.ok === true;
}

/**
 * A new password. Unless the session came from a recovery code, the current password must
 * come with it, checked under the failed sign-in limits. Every other session of the account
 * ends: their refresh tokens stop working.
 */
async function changePassword(
  c: pg.ClientBase,
  req: IncomingMessage,
  user: UserRow,
  claims: { sessionId?: string; amr: unknown },
  body: Record<string, unknown>,
  limits: AuthLimits,
) {
  const password = checkNewPassword(body.password);
  if (!openedByRecovery(claims.amr)) {
    const current = body.current_password;
    if (typeof current !== 'string' || current === '')
      throw validationFailed('Current password required when setting new password.');
    const address = addressKey(req.socket.remoteAddress);
    const wait = await limits.beginSignIn(address, user.email);
    if (wait > 0) throw rateLimited(wait);
    if (Buffer.byteLength(current) > 72 || !(await passwordMatches(c, user.id, current)))
      throw new AuthApiError(400, 'current_password_mismatch', 'Current password is incorrect.');
    await limits.signInSucceeded(address, user.email);
  }
  if (await passwordMatches(c, user.id, password)) {
    throw new AuthApiError(
      422,
      'same_password',
      'New password should be different from the old password.',
    );
  }
  await c.query(
    `update auth.users set encrypted_password = extensions.crypt($2, extensions.gen_salt('bf', 10)),
       recovery_token = '', updated_at = now()
     where id = $1`,
    [user.id, password],
  );
  await endSessions(c, user.id, claims.sessionId, 'others');
}

/** A new address waits for the code sent to it; the account keeps the old one until then. */
async function requestEmailChange(
  c: pg.ClientBase,
  req: IncomingMessage,
  user: UserRow,
  value: unknown,
  m: MailState,
) {
  const email = checkedEmail(value, 'An email address is required');
  if (email === user.email.toLowerCase()) return undefined;
  const { rowCount } = await c.query(
    'select 1 from auth.users where lower(email) = $1 and id <> $2',
    [email, user.id],
  );
  if (rowCount) {
    throw new AuthApiError(
      422,
      'email_exists',
      'A user with this email address has already been registered',
    );
  }
  await admitMessage(req, m, email);
  const code = newCode();
  const hash = tokenHash(email, code);
  await storeCode(c, user.id, 'email_change', hash);
  await c.query('update auth.users set email_change = $2 where id = $1', [user.id, email]);
  const { siteUrl, additionalRedirectUrls, otpExpiry } = m.settings;
  const asked = new URL(req.url ?? '/', 'http://x').searchParams.get('redirect_to');
  const link = linkWith(redirectTarget(asked, siteUrl, additionalRedirectUrls), {
    token_hash: hash,
    type: 'email_change',
  });
  return emailChangeMail(email, code, link, otpExpiry);
}

async function updateData(c: pg.ClientBase, userId: string, data: unknown) {
  if (data === undefined || data === null) return;
  if (typeof data !== 'object' || Array.isArray(data))
    throw validationFailed('data must be an object');
  const text = JSON.stringify(data);
  if (text.includes('\\u0000')) throw validationFailed('data must not contain NUL characters');
  if (Buffer.byteLength(text) > MAX_DATA_BYTES)
    throw validationFailed(`data must not be larger than ${MAX_DATA_BYTES} bytes as JSON`);
  await c.query(
    `update auth.users set raw_user_meta_data = coalesce(raw_user_meta_data, '{}') || $2::jsonb,
       updated_at = now() where id = $1`,
    [userId, text],
  );
}

/** `PUT /user`: the signed-in user's password, email or metadata. */
export async function updateUser(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: BackendContext,
  m: MailState,
) {
  const claims = await userClaims(req, ctx);
  const body = await readJson(req);
  const { answer, mail } = await inTransaction(ctx, async (c) => {
    if (claims.sessionId && !(await sessionExists(c, claims.sessionId)))
      throw new AuthApiError(
        403,
        'session_not_found',
        'Session from session_id claim in JWT does not exist',
      );
    const user = await findUser(c, claims.sub);
    if (!user)
      throw new AuthApiError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    // Nothing is written unless every part is accepted.
    await c.query('savepoint update_user');
    try {
      await updateData(c, user.id, body.data);
      const mail =
        body.email !== undefined
          ? await requestEmailChange(c, req, user, body.email, m)
          : undefined;
      if (body.password !== undefined) await changePassword(c, req, user, claims, body, m.limits);
      const updated = (await findUser(c, user.id))!;
      const { rows } = await c.query<{ email_change: string; email_change_sent_at: Date | null }>(
        'select email_change, email_change_sent_at from auth.users where id = $1',
        [user.id],
      );
      const pending = rows[0];
      const answer = {
        ...(await userJson(c, updated)),
        ...(pending.email_change
          ? { new_email: pending.email_change, email_change_sent_at: pending.email_change_sent_at }
          : {}),
      };
      return { answer, mail };
    } catch (e) {
      await c.query('rollback to savepoint update_user');
      throw e;
    }
  });
  if (mail) sendLater(m, mail);
  sendJson(res, 200, answer, API_VERSION_HEADER);
}
