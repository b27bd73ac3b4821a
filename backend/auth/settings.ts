import fs from 'node:fs';
import path from 'node:path';

import { parse } from 'smol-toml';

/** Auth limits, named as in `supabase/config.toml` (`[auth]` and `[auth.rate_limit]`). */
export type AuthSettings = {
  /** Sign-ups and password sign-ins per client address in five minutes. */
  signInSignUps: number;
  /** Token refreshes per client address in five minutes. */
  tokenRefresh: number;
  /** Seconds in which a refresh token already used still refreshes its session. */
  refreshTokenReuseInterval: number;
  /** Failed sign-ins per client address in 15 minutes (not a config.toml key). */
  failedSignInsPerAddress?: number;
};

export const CONFIG_TOML = path.resolve(__dirname, '..', '..', 'supabase', 'config.toml');

// A hosted project's defaults, for keys the file leaves out.
const DEFAULTS: AuthSettings = {
  signInSignUps: 30,
  tokenRefresh: 150,
  refreshTokenReuseInterval: 10,
};

const KEYS: Record<Exclude<keyof AuthSettings, 'failedSignInsPerAddress'>, string[]> = {
  signInSignUps: ['auth', 'rate_limit', 'sign_in_sign_ups'],
  tokenRefresh: ['auth', 'rate_limit', 'token_refresh'],
  refreshTokenReuseInterval: ['auth', 'refresh_token_reuse_interval'],
};

function lookup(table: unknown, keys: string[]): unknown {
  return keys.reduce<unknown>(
    (t, key) => (t && typeof t === 'object' ? (t as Record<string, unknown>)[key] : undefined),
    table,
  );
}

// A malformed file is an error at start; a value that is not a whole number keeps the default.
export function readAuthSettings(file: string = CONFIG_TOML): AuthSettings {
  const config = fs.existsSync(file) ? parse(fs.readFileSync(file, 'utf8')) : {};
  const settings = { ...DEFAULTS };
  for (const name of Object.keys(KEYS) as (keyof typeof KEYS)[]) {
    const value = lookup(config, KEYS[name]);
    if (Number.isInteger(value) && (value as number) >= 0) settings[name] = value as number;
  }
  return settings;
}
