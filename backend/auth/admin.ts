/*
 * Lets a holder of the service key list accounts and change one account's metadata and ban, and
 * refuses banned accounts at sign-in and refresh. An update reads the account, merges the metadata
 * in memory, writes metadata and ban in one statement, then reads the account again for the
 * answer. The ban is an end time in the user row, compared with the database's clock. Whether the
 * caller holds the service key is not checked here, so callers must do that first.
 */
import type pg from 'pg';

import { findUser, userJson } from './accounts';
import { AuthApiError, validationFailed } from './errors';

const UNIT_MS: Record<string, number> = {
  ns: 1e-6,
  us: 1e-3,
  µs: 1e-3,
  ms: 1,
  s: 1000,
  m: 60_000,
  h: 3_600_000,
};

/** A ban duration as the auth server reads it ("2h45m", "300ms", "-1h"), in milliseconds. */
export function parseBanDuration(text: string): number {
  const bad = () =>
    validationFailed(`invalid format for ban duration: time: invalid duration "${text}"`);
  // Splits off at most one sign. A second one stays in the rest, where no number matches it, so
  // `--1h` is refused.
  const match = /^([-+]?)(.+)$/.exec(text);
  if (!match || match[2] === '') throw bad();
  let total = 0;
  let rest = match[2];
  if (rest === '0') return 0;
  while (rest !== '') {
    // `ms` stands before `m` in the alternatives: otherwise `300ms` would be read as 300 minutes
    // with a stray `s` left over.
    const part = /^(\d+(?:\.\d*)?|\.\d+)(ns|us|µs|ms|s|m|h)/.exec(rest);
    if (!part) throw bad();
    // For `2h45m` the first pass adds 2 × 3,600,000 and the second 45 × 60,000, giving 9,900,000.
    total += Number(part[1]) * UNIT_MS[part[2]];
    rest = rest.slice(part[0].length);
  }
  return match[1] === '-' ? -total : total;
}

// Keys given as null are removed, the others set, as the auth server merges metadata.
function merged(current: Record<string, unknown>, change: unknown, field: string) {
  if (change === undefined) return current;
  if (!change || typeof change !== 'object' || Array.isArray(change)) {
    throw validationFailed(`${field} must be an object`);
  }
  // A copy, so the row that was read stays as it was. The merge is one level deep: a nested object
  // in the change replaces the old one whole.
  const next = { ...current };
  for (const [key, value] of Object.entries(change)) {
    if (value === null) delete next[key];
    else next[key] = value;
  }
  return next;
}

/** Whether the account is banned now: it may neither sign in nor refresh its session. */
export async function refuseBanned(c: pg.ClientBase, userId: string): Promise<void> {
  // A null or past `banned_until` does not satisfy the comparison, so a ban ends by itself when
  // its time is reached.
  const { rowCount } = await c.query(
    'select 1 from auth.users where id = $1 and banned_until > now()',
    [userId],
  );
  if (rowCount) throw new AuthApiError(400, 'user_banned', 'User is banned');
}

/** The same, for the account a refresh token belongs to. */
export async function refuseBannedRefresh(c: pg.ClientBase, token: string): Promise<void> {
  // The table holds a SHA-256 digest in hex, so the presented token is hashed the same way to find
  // its row. An unknown token passes without an error.
  const { rows } = await c.query<{ user_id: string }>(
    `select user_id::text from auth.refresh_tokens
     where token = encode(extensions.digest($1::text, 'sha256'), 'hex')`,
    [token],
  );
  if (rows[0]) await refuseBanned(c, rows[0].user_id);
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** `PUT /admin/users/{id}`: metadata and ban of one account, for the service key. */
export async function updateUserAsAdmin(
  c: pg.ClientBase,
  id: string,
  body: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  // PostgreSQL would fail on text that is no uuid, so such an id is answered as an unknown user
  // before any query.
  if (!UUID.test(id)) throw new AuthApiError(404, 'user_not_found', 'User not found');
  const user = await findUser(c, id);
  if (!user) throw new AuthApiError(404, 'user_not_found', 'User not found');
  const appMeta = merged(user.raw_app_meta_data ?? {}, body.app_metadata, 'app_metadata');
  const userMeta = merged(user.raw_user_meta_data ?? {}, body.user_metadata, 'user_metadata');
  // `set` tells "leave the ban alone" from "lift it". Without `ban_duration` the column keeps its
  // value; `none` sets a null length, which makes the new end time null; `1h` gives 3,600,000 /
  // 1000 = 3600 seconds from now.
  let ban: { set: boolean; ms: number | null } = { set: false, ms: null };
  if (body.ban_duration !== undefined) {
    if (typeof body.ban_duration !== 'string') throw validationFailed('ban_duration must be text');
    ban =
      body.ban_duration === 'none'
        ? { set: true, ms: null }
        : { set: true, ms: parseBanDuration(body.ban_duration) };
  }
  const { rows } = await c.query<{ banned_until: Date | null }>(
    `update auth.users set raw_app_meta_data = $2::jsonb, raw_user_meta_data = $3::jsonb,
       banned_until = case when $4::boolean
         then now() + make_interval(secs => $5::double precision / 1000) else banned_until end,
       updated_at = now()
     where id = $1 returning banned_until`,
    [id, JSON.stringify(appMeta), JSON.stringify(userMeta), ban.set, ban.ms],
  );
  const updated = (await findUser(c, id))!;
  const json = await userJson(c, updated);
  return rows[0].banned_until ? { ...json, banned_until: rows[0].banned_until } : json;
}

const PER_PAGE_MAX = 1000;

/** `GET /admin/users`: one page of accounts, oldest first, with the total as the auth server gives it. */
export async function listUsersAsAdmin(
  c: pg.ClientBase,
  query: URLSearchParams,
): Promise<{ users: Record<string, unknown>[]; total: number }> {
  // Text that is no number gives page 1, as do zero and negative values.
  const page = Math.max(1, Number.parseInt(query.get('page') || '1', 10) || 1);
  const perPage = Math.min(
    PER_PAGE_MAX,
    Math.max(1, Number.parseInt(query.get('per_page') || '50', 10) || 50),
  );
  // The id breaks ties between equal creation times, so pages do not overlap. The window count is
  // taken before the limit applies. Page 3 of 50 skips 100 rows.
  const { rows } = await c.query<{ id: string; total: number }>(
    `select id::text, (count(*) over ())::int as total from auth.users where deleted_at is null
     order by created_at, id limit $1 offset $2`,
    [perPage, (page - 1) * perPage],
  );
  const users = [];
  for (const row of rows) {
    const user = await findUser(c, row.id);
    // An account deleted since the page was read is left out.
    if (user) users.push(await userJson(c, user));
  }
  return { users, total: rows[0]?.total ?? 0 };
}
