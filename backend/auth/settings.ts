import fs from 'node:fs';
import path from 'node:path';

/** Auth limits, named as in `supabase/config.toml` (`[auth]` and `[auth.rate_limit]`). */
export type AuthSettings = {
  /** Sign-ups and password sign-ins per client address in five minutes. */
  signInSignUps: number;
  /** Token refreshes per client address in five minutes. */
  tokenRefresh: number;
  /** Seconds in which a refresh token already used still refreshes its session. */
  refreshTokenReuseInterval: number;
};

export const CONFIG_TOML = path.resolve(__dirname, '..', '..', 'supabase', 'config.toml');

// A hosted project's defaults, for keys the file leaves out.
const DEFAULTS: AuthSettings = {
  signInSignUps: 30,
  tokenRefresh: 150,
  refreshTokenReuseInterval: 10,
};

const KEYS: Record<string, [section: string, key: string]> = {
  signInSignUps: ['auth.rate_limit', 'sign_in_sign_ups'],
  tokenRefresh: ['auth.rate_limit', 'token_refresh'],
  refreshTokenReuseInterval: ['auth', 'refresh_token_reuse_interval'],
};

// Only the integer settings above are read: `[section]` headers and `key = 123` lines.
function integers(text: string): Map<string, number> {
  const found = new Map<string, number>();
  let section = '';
  for (const raw of text.split('\n')) {
    const line = raw.replace(/#.*$/, '').trim();
    const header = /^\[([^\]]+)\]$/.exec(line);
    if (header) section = header[1].trim();
    const pair = /^([A-Za-z0-9_]+)\s*=\s*(\d+)$/.exec(line);
    if (pair) found.set(`${section}.${pair[1]}`, Number(pair[2]));
  }
  return found;
}

export function readAuthSettings(file: string = CONFIG_TOML): AuthSettings {
  const found = fs.existsSync(file) ? integers(fs.readFileSync(file, 'utf8')) : new Map();
  const settings = { ...DEFAULTS };
  for (const [name, [section, key]] of Object.entries(KEYS)) {
    const value = found.get(`${section}.${key}`);
    if (value !== undefined) settings[name as keyof AuthSettings] = value;
  }
  return settings;
}
