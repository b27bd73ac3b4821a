type Settings = { supabaseUrl: string; supabaseAnonKey: string };

type SettingsCheck = { ok: true; settings: Settings } | { ok: false; problems: string[] };

export const SETTINGS_HELP =
  'Supply them in .env.local (copy .env.example) or in the build environment, then restart the dev server or rebuild the app.';

// Plain http is fine only for a backend on this machine or on the local network (the local
// backend, the host as the Android emulator sees it, a laptop reached by a phone on the same
// Wi-Fi); anything else carries passwords across the internet and must use TLS.
const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\]|10\.0\.2\.2)$/i;

function isPrivateNetworkHost(host: string): boolean {
  if (/^\[f[cd][0-9a-f]{2}:[0-9a-f:.]*\]$/i.test(host)) return true;
  const parts = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host)?.slice(1).map(Number);
  if (!parts || parts.some((n) => n > 255)) return false;
  const [a, b] = parts;
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

const ORIGIN = /^(https?):\/\/([^/?#@\s:]+|\[[0-9a-f:.]+\])(:\d{1,5})?$/i;
const JWT = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;

function checkUrl(raw: string | undefined): { value?: string; problem?: string } {
  const name = 'EXPO_PUBLIC_SUPABASE_URL';
  const value = raw?.trim().replace(/\/$/, '');
  if (!value) return { problem: `${name} is not set.` };
  const match = ORIGIN.exec(value);
  if (!match) {
    return {
      problem: `${name} is not a project address like https://<project>.supabase.co (scheme and host only).`,
    };
  }
  if (
    match[1].toLowerCase() === 'http' &&
    !LOOPBACK.test(match[2]) &&
    !isPrivateNetworkHost(match[2])
  ) {
    return {
      problem: `${name} must use https; plain http is accepted only for a backend on this machine or the local network, such as http://127.0.0.1:54321 or http://192.168.1.20:54321.`,
    };
  }
  return { value };
}

function checkKey(raw: string | undefined): { value?: string; problem?: string } {
  const name = 'EXPO_PUBLIC_SUPABASE_ANON_KEY';
  const value = raw?.trim();
  if (!value) return { problem: `${name} is not set.` };
  if (!JWT.test(value)) {
    return {
      problem: `${name} is not an anon key: expected a JSON Web Token (three base64url parts joined by ".").`,
    };
  }
  return { value };
}

export function checkSettings(url: string | undefined, anonKey: string | undefined): SettingsCheck {
  const u = checkUrl(url);
  const k = checkKey(anonKey);
  if (u.value && k.value)
    return { ok: true, settings: { supabaseUrl: u.value, supabaseAnonKey: k.value } };
  return { ok: false, problems: [u.problem, k.problem].filter((p): p is string => !!p) };
}

// Spelled out in full so that Expo inlines the values at build time.
export const settingsCheck = checkSettings(
  process.env.EXPO_PUBLIC_SUPABASE_URL,
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY,
);

// Whether the backend serves resized renditions of stored pictures (Supabase's image
// transformation endpoint). The local backend does; a hosted project may not have them, so
// without the setting the original file is used.
function imageTransformsFrom(raw: string | undefined): boolean {
  return /^(1|true|on|yes)$/i.test(raw?.trim() ?? '');
}

export const imageTransforms = imageTransformsFrom(
  process.env.EXPO_PUBLIC_SUPABASE_IMAGE_TRANSFORMS,
);

// Where the web build is served, so that a post shared from a phone carries an address that
// opens it; none when unset or not an http(s) address with a host.
export function webAddressFrom(raw: string | undefined): string | null {
  const value = raw?.trim().replace(/\/+$/, '');
  if (!value) return null;
  try {
    const url = new URL(value);
    return /^https?:$/.test(url.protocol) && url.host
      ? `${url.origin}${url.pathname.replace(/\/$/, '')}`
      : null;
  } catch {
    return null;
  }
}

export const webAddress = webAddressFrom(process.env.EXPO_PUBLIC_WEB_URL);
