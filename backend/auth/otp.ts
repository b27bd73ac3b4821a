import crypto from 'node:crypto';
import type pg from 'pg';

import type { UserRow } from './accounts';
import { AuthApiError } from './errors';

export type OtpKind = 'recovery' | 'email_change';

// Each kind has its code's digest and the time it was sent in columns of auth.users.
const COLUMNS: Record<OtpKind, { token: string; sentAt: string }> = {
  recovery: { token: 'recovery_token', sentAt: 'recovery_sent_at' },
  email_change: { token: 'email_change_token_new', sentAt: 'email_change_sent_at' },
};

/** Six digits, from a secure source. */
export const newCode = () => String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');

/**
 * What is stored, and what a link carries in place of the code: a digest of the address and
 * the code, so neither the database nor a link gives the code itself.
 */
export const tokenHash = (email: string, code: string) =>
  crypto.createHash('sha224').update(`${email.toLowerCase()}${code}`).digest('hex');

export const otpExpired = () =>
  new AuthApiError(403, 'otp_expired', 'Token has expired or is invalid');

/** Stores a new code of `kind` for the user (the last one sent is the one that works). */
export async function storeCode(
  c: pg.ClientBase,
  userId: string,
  kind: OtpKind,
  hash: string,
): Promise<void> {
  const { token, sentAt } = COLUMNS[kind];
  await c.query(`update auth.users set ${token} = $2, ${sentAt} = now() where id = $1`, [
    userId,
    hash,
  ]);
}

/**
 * The user whose code of `kind` has this digest and has not run out, with the code spent:
 * it works once. Anything else is one and the same refusal.
 */
export async function spendCode(
  c: pg.ClientBase,
  kind: OtpKind,
  hash: string,
  expirySeconds: number,
): Promise<UserRow & { email_change: string | null; banned: boolean }> {
  const { token, sentAt } = COLUMNS[kind];
  const { rows } = await c.query<
    UserRow & { email_change: string | null; banned: boolean; fresh: boolean }
  >(
    `update auth.users u set ${token} = '', updated_at = now()
     from (select id, email_change as pending, coalesce(banned_until > now(), false) as banned,
         ${sentAt} > now() - make_interval(secs => $2) as fresh
       from auth.users where ${token} = $1 and deleted_at is null for update) o
     where u.id = o.id
     returning u.id, u.aud, u.role, u.email, u.email_confirmed_at, u.confirmed_at,
       u.last_sign_in_at, u.raw_app_meta_data, u.raw_user_meta_data, u.created_at, u.updated_at,
       u.is_anonymous, o.pending as email_change, o.banned, o.fresh`,
    [hash, expirySeconds],
  );
  const row = rows[0];
  if (!row || !row.fresh || rows.length > 1) throw otpExpired();
  const { fresh: _fresh, ...user } = row;
  return user;
}
