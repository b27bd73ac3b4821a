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
  /** Recovery and email-change messages per client address in an hour. */
  emailSent: number;
  /** Code checks (`/verify`) per client address in five minutes. */
  tokenVerifications: number;
  /** Seconds before another message may go to the same address (`[auth.email] max_frequency`). */
  emailMaxFrequency: number;
  /** Seconds a recovery or email-change code works. */
  otpExpiry: number;
  /** Where the links in messages lead unless the app asks for an allowed address. */
  siteUrl: string;
  /** Further addresses links may lead to; `*` stands for any text but `/`, `**` for any. */
  additionalRedirectUrls: string[];
};

export const CONFIG_TOML = path.resolve(__dirname, '..', '..', 'supabase', 'config.toml');

// A hosted project's defaults, for keys the file leaves out.
const DEFAULTS: AuthSettings = {
  signInSignUps: 30,
  tokenRefresh: 150,
  refreshTokenReuseInterval: 10,
  emailSent: 30,
  tokenVerifications: 30,
  emailMaxFrequency: 60,
  otpExpiry: 3600,
  siteUrl: 'http://127.0.0.1:3000',
  additionalRedirectUrls: [],
};

type NumberKey = 'signInSignUps' | 'tokenRefresh' | 'refreshTokenReuseInterval' | 'emailSent';
const KEYS: Record<NumberKey | 'tokenVerifications' | 'otpExpiry', string[]> = {
  signInSignUps: ['auth', 'rate_limit', 'sign_in_sign_ups'],
  tokenRefresh: ['auth', 'rate_limit', 'token_refresh'],
  refreshTokenReuseInterval: ['auth', 'refresh_token_reuse_interval'],
  emailSent: ['auth', 'rate_limit', 'email_sent'],
  tokenVerifications: ['auth', 'rate_limit', 'token_verifications'],
  otpExpiry: ['auth', 'email', 'otp_expiry'],
};

/** Seconds of a Go-style duration such as "1m0s", "60s" or "1h". */
export function parseDuration(text: string): number | undefined {
  const parts = /^(?:(\d+)h)?(?:(\d+)m)?(?:(\d+)s)?$/.exec(text.trim());
  if (!parts || text.trim() === '') return undefined;
  const [, h = '0', m = '0', sec = '0'] = parts;
  return Number(h) * 3600 + Number(m) * 60 + Number(sec);
}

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
  const frequency = lookup(config, ['auth', 'email', 'max_frequency']);
  const seconds = typeof frequency === 'string' ? parseDuration(frequency) : undefined;
  if (seconds !== undefined) settings.emailMaxFrequency = seconds;
  const site = lookup(config, ['auth', 'site_url']);
  if (typeof site === 'string' && site) settings.siteUrl = site;
  const more = lookup(config, ['auth', 'additional_redirect_urls']);
  if (Array.isArray(more))
    settings.additionalRedirectUrls = more.filter((u) => typeof u === 'string');
  return settings;
}
