import type { IncomingMessage, ServerResponse } from 'node:http';
import type pg from 'pg';

import type { BackendContext } from '../context';
import { addressKey, sendJson } from '../http';
import type { Mailer, Message } from '../mail/mailer';
import { recoveryMail } from '../mail/templates';
import { checkCredentialText, EMAIL, findUser, findUserByEmail, normalizeEmail } from './accounts';
import { API_VERSION_HEADER, AuthApiError, validationFailed } from './errors';
import { admit, inTransaction, issuer, readJson } from './index';
import { newCode, otpExpired, spendCode, storeCode, tokenHash, type OtpKind } from './otp';
import type { AuthLimits } from './limits';
import { linkWith, redirectTarget } from './redirects';
import { startSession } from './sessions';
import type { AuthSettings } from './settings';

/** What the recovery and email-change routes keep between requests. */
export type MailState = {
  settings: AuthSettings;
  mailer: Mailer;
  limits: AuthLimits;
};

/**
 * Counts a message to `email` against the caller's address and against the recipient, or
 * refuses it. The recipient's limit counts whether or not it has an account, so the answer
 * tells nothing of that.
 */
export async function admitMessage(
  req: IncomingMessage,
  m: MailState,
  email: string,
): Promise<void> {
  await admit(req, m.limits, 'mailPerAddress');
  const wait =
    m.settings.emailMaxFrequency > 0 ? await m.limits.take('mailPerRecipient', email) : 0;
  if (wait > 0) {
    await m.limits.takeBack('mailPerAddress', addressKey(req.socket.remoteAddress));
    throw new AuthApiError(
      429,
      'over_email_send_rate_limit',
      `For security purposes, you can only request this after ${wait} seconds.`,
      {},
      { 'Retry-After': String(wait) },
    );
  }
}

/** Sends after the answer: how long a server takes must not tell whether the account exists. */
export function sendLater(m: MailState, message: Message): void {
  m.mailer.send(message).catch((e: unknown) => {
    console.error(`mail to ${message.to} failed: ${(e as Error).message}`);
  });
}

export function checkedEmail(value: unknown, missing: string): string {
  if (value === undefined || value === null || value === '') throw validationFailed(missing, 422);
  if (typeof value !== 'string') throw validationFailed('email must be a string');
  checkCredentialText(value, '');
  const email = normalizeEmail(value);
  if (email.length > 255 || !EMAIL.test(email))
    throw validationFailed('Unable to validate email address: invalid format');
  return email;
}

const redirectOf = (req: IncomingMessage) =>
  new URL(req.url ?? '/', 'http://x').searchParams.get('redirect_to');

/** `POST /recover`: a recovery message to the address, the same answer whether it has an account. */
export async function recover(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: BackendContext,
  m: MailState,
) {
  const body = await readJson(req);
  const email = checkedEmail(body.email, 'Password recovery requires an email');
  await admitMessage(req, m, email);
  const code = newCode();
  const hash = tokenHash(email, code);
  const to = await inTransaction(ctx, async (c) => {
    const user = await findUserByEmail(c, email);
    if (user) await storeCode(c, user.id, 'recovery', hash);
    return user?.email;
  });
  if (to) {
    const { siteUrl, additionalRedirectUrls, otpExpiry } = m.settings;
    const target = redirectTarget(redirectOf(req), siteUrl, additionalRedirectUrls);
    const link = linkWith(target, { token_hash: hash, type: 'recovery' });
    sendLater(m, recoveryMail(to, code, link, otpExpiry));
  }
  sendJson(res, 200, {}, API_VERSION_HEADER);
}

const KINDS = new Set<OtpKind>(['recovery', 'email_change']);
const HASH = /^[0-9a-f]{56}$/;

/** `POST /verify`: a code (with its address) or a link's digest opens a session. */
export async function verify(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: BackendContext,
  m: MailState,
) {
  await admit(req, m.limits, 'verifications');
  const { type, email, token, token_hash: linkHash } = await readJson(req);
  if (typeof type !== 'string' || !KINDS.has(type as OtpKind))
    throw validationFailed('Verify requires a verification type: recovery or email_change');
  const kind = type as OtpKind;
  let hash: string;
  if (linkHash !== undefined && linkHash !== null && linkHash !== '') {
    if (typeof linkHash !== 'string' || !HASH.test(linkHash)) throw otpExpired();
    hash = linkHash;
  } else {
    const address = checkedEmail(email, 'Verify requires an email');
    if (typeof token !== 'string' || token.trim() === '')
      throw validationFailed('Verify requires a token or a token hash');
    hash = tokenHash(address, token.trim());
  }
  const session = await inTransaction(ctx, async (c) => {
    const { banned, ...user } = await spendCode(c, kind, hash, m.settings.otpExpiry);
    // A suspended account gets no session by a code either.
    if (banned) throw new AuthApiError(400, 'user_banned', 'User is banned');
    if (kind === 'email_change') {
      const changed = await confirmEmailChange(c, user.id, user.email_change);
      return startSession(c, changed, issuer(req, ctx), 'email_change');
    }
    return startSession(c, user, issuer(req, ctx), 'recovery');
  });
  sendJson(res, 200, session, API_VERSION_HEADER);
}

async function confirmEmailChange(c: pg.ClientBase, userId: string, pending: string | null) {
  if (!pending) throw otpExpired();
  try {
    await c.query('savepoint change_email');
    await c.query(
      `update auth.users set email = $2::text, email_change = '', email_change_sent_at = null,
         raw_user_meta_data = coalesce(raw_user_meta_data, '{}') || jsonb_build_object('email', $2::text),
         updated_at = now()
       where id = $1`,
      [userId, pending],
    );
    await c.query(
      `update auth.identities set identity_data = identity_data || jsonb_build_object('email', $2::text),
         updated_at = now()
       where user_id = $1 and provider = 'email'`,
      [userId, pending],
    );
  } catch (e) {
    await c.query('rollback to savepoint change_email');
    if ((e as { code?: string }).code === '23505') {
      throw new AuthApiError(
        422,
        'email_exists',
        'A user with this email address has already been registered',
      );
    }
    throw e;
  }
  return (await findUser(c, userId))!;
}
