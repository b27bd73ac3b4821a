import type pg from 'pg';

import { AuthApiError, invalidCredentials, validationFailed } from './errors';

export type UserRow = {
  id: string;
  aud: string;
  role: string;
  email: string;
  email_confirmed_at: Date | null;
  confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: Date;
  updated_at: Date;
  is_anonymous: boolean;
};

type IdentityRow = {
  id: string;
  provider_id: string;
  user_id: string;
  identity_data: Record<string, unknown>;
  provider: string;
  last_sign_in_at: Date | null;
  created_at: Date;
  updated_at: Date;
  email: string | null;
};

const USER_COLUMNS = `id, aud, role, email, email_confirmed_at, confirmed_at, last_sign_in_at,
  raw_app_meta_data, raw_user_meta_data, created_at, updated_at, is_anonymous`;

export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD = 6;
// bcrypt looks at the first 72 bytes only; longer passwords would be silently cut.
const MAX_PASSWORD_BYTES = 72;
const BCRYPT_COST = 10;

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

// PostgreSQL text and jsonb cannot hold a NUL character, and jsonb nests only so deep: such
// input is refused before it reaches the database.
const NUL = '\u0000';
const MAX_DATA_DEPTH = 32;
// User metadata travels in every access token, and so in every request's headers: 4 KB of it
// keeps a token well under the 8 KB a proxy takes for one header line, with room for a name,
// a picture's address and a few settings.
export const MAX_DATA_BYTES = 4096;

function checkData(value: unknown, depth: number): void {
  if (typeof value === 'string') {
    if (value.includes(NUL)) throw validationFailed('data must not contain NUL characters');
    return;
  }
  if (typeof value !== 'object' || value === null) return;
  if (depth > MAX_DATA_DEPTH) {
    throw validationFailed(`data must not nest more than ${MAX_DATA_DEPTH} levels deep`);
  }
  for (const [key, inner] of Object.entries(value)) {
    if (key.includes(NUL)) throw validationFailed('data must not contain NUL characters');
    checkData(inner, depth + 1);
  }
}

/** The email and password of a request, refused when PostgreSQL could not take them. */
export function checkCredentialText(email: string, password: string): void {
  if (email.includes(NUL))
    throw validationFailed('Unable to validate email address: invalid format');
  if (password.includes(NUL)) throw validationFailed('Password must not contain NUL characters');
}

/** Sign-in refuses what sign-up refuses: bcrypt would ignore the bytes past the 72nd. */
export function checkPasswordLength(password: string): void {
  if (Buffer.byteLength(password) > MAX_PASSWORD_BYTES) {
    throw validationFailed('Password cannot be longer than 72 characters', 422);
  }
}

export type SignUpInput = { email?: unknown; password?: unknown; data?: unknown };

export function checkSignUp(body: SignUpInput): {
  email: string;
  password: string;
  data: Record<string, unknown>;
} {
  const { email, password, data } = body;
  const noEmail = email === undefined || email === null || email === '';
  const noPassword = password === undefined || password === null || password === '';
  if (noEmail && noPassword) {
    throw new AuthApiError(422, 'anonymous_provider_disabled', 'Anonymous sign-ins are disabled');
  }
  if (noEmail) throw validationFailed('To signup, please provide your email', 422);
  if (noPassword) throw validationFailed('Signup requires a valid password', 422);
  if (typeof email !== 'string' || typeof password !== 'string') {
    throw validationFailed('email and password must be strings');
  }
  checkCredentialText(email, password);
  const normalized = normalizeEmail(email);
  if (normalized.length > 255 || !EMAIL.test(normalized)) {
    throw validationFailed('Unable to validate email address: invalid format');
  }
  if (password.length < MIN_PASSWORD) {
    throw new AuthApiError(422, 'weak_password', 'Password should be at least 6 characters.', {
      weak_password: { reasons: ['length'] },
    });
  }
  checkPasswordLength(password);
  if (data !== undefined && data !== null && (typeof data !== 'object' || Array.isArray(data))) {
    throw validationFailed('data must be an object');
  }
  checkData(data, 1);
  if (data && Buffer.byteLength(JSON.stringify(data)) > MAX_DATA_BYTES) {
    throw validationFailed(`data must not be larger than ${MAX_DATA_BYTES} bytes as JSON`);
  }
  return { email: normalized, password, data: (data as Record<string, unknown>) ?? {} };
}

/** Creates a confirmed account with its email identity, in the caller's transaction. */
export async function createUser(
  c: pg.ClientBase,
  input: { email: string; password: string; data: Record<string, unknown> },
): Promise<UserRow> {
  await c.query('savepoint create_user');
  try {
    const { rows } = await c.query<UserRow>(
      `with u as (select gen_random_uuid() as id)
       insert into auth.users (id, aud, role, email, encrypted_password, email_confirmed_at,
         raw_app_meta_data, raw_user_meta_data, is_super_admin, is_anonymous)
       select u.id, 'authenticated', 'authenticated', $1::text,
         extensions.crypt($2, extensions.gen_salt('bf', ${BCRYPT_COST})), now(),
         '{"provider":"email","providers":["email"]}'::jsonb,
         $3::jsonb || jsonb_build_object('sub', u.id::text, 'email', $1::text,
           'email_verified', true, 'phone_verified', false),
         false, false
       from u
       returning ${USER_COLUMNS}`,
      [input.email, input.password, JSON.stringify(input.data)],
    );
    const user = rows[0];
    await c.query(
      `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at)
       values ($1::text, $1::text::uuid, jsonb_build_object('sub', $1::text, 'email', $2::text,
         'email_verified', false, 'phone_verified', false), 'email', now())`,
      [user.id, input.email],
    );
    return user;
  } catch (e) {
    await c.query('rollback to savepoint create_user');
    const pgErr = e as { code?: string; constraint?: string };
    if (pgErr.code === '23505' && pgErr.constraint === 'users_email_partial_key') {
      throw new AuthApiError(422, 'user_already_exists', 'User already registered');
    }
    throw e;
  }
}

// Compared against when the email is unknown, so both failures take as long.
let dummyHash: string | undefined;

/** The account whose password matches, or an invalid_credentials error. */
export async function checkPassword(
  c: pg.ClientBase,
  email: string,
  password: string,
): Promise<UserRow> {
  const { rows } = await c.query<UserRow & { ok: boolean }>(
    `select ${USER_COLUMNS}, encrypted_password = extensions.crypt($2, encrypted_password) as ok
     from auth.users
     where lower(email) = $1 and is_sso_user = false and deleted_at is null
       and encrypted_password like '$2%'`,
    [email, password],
  );
  if (!rows[0]) {
    dummyHash ??= (
      await c.query<{ h: string }>(
        `select extensions.crypt('x', extensions.gen_salt('bf', ${BCRYPT_COST})) as h`,
      )
    ).rows[0].h;
    await c.query('select extensions.crypt($1, $2)', [password, dummyHash]);
    throw invalidCredentials();
  }
  if (!rows[0].ok) throw invalidCredentials();
  const { ok: _ok, ...user } = rows[0];
  return user;
}

export async function findUserByEmail(
  c: pg.ClientBase,
  email: string,
): Promise<UserRow | undefined> {
  const { rows } = await c.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users
     where lower(email) = $1 and is_sso_user = false and deleted_at is null`,
    [email],
  );
  return rows[0];
}

export async function findUser(c: pg.ClientBase, id: string): Promise<UserRow | undefined> {
  const { rows } = await c.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users where id = $1 and deleted_at is null`,
    [id],
  );
  return rows[0];
}

/** The user object of the auth API. */
export async function userJson(c: pg.ClientBase, user: UserRow): Promise<Record<string, unknown>> {
  const { rows } = await c.query<IdentityRow>(
    `select id, provider_id, user_id, identity_data, provider, last_sign_in_at, created_at,
       updated_at, email
     from auth.identities where user_id = $1 order by created_at`,
    [user.id],
  );
  return {
    id: user.id,
    aud: user.aud,
    role: user.role,
    email: user.email,
    email_confirmed_at: user.email_confirmed_at,
    phone: '',
    confirmed_at: user.confirmed_at,
    last_sign_in_at: user.last_sign_in_at,
    app_metadata: user.raw_app_meta_data ?? {},
    user_metadata: user.raw_user_meta_data ?? {},
    identities: rows.map((i) => ({
      identity_id: i.id,
      id: i.provider_id,
      user_id: i.user_id,
      identity_data: i.identity_data,
      provider: i.provider,
      last_sign_in_at: i.last_sign_in_at,
      created_at: i.created_at,
      updated_at: i.updated_at,
      email: i.email,
    })),
    created_at: user.created_at,
    updated_at: user.updated_at,
    is_anonymous: user.is_anonymous,
  };
}
