import { render, screen } from '@testing-library/react-native';

import { checkSettings } from '../services/settings';
import { SettingsMessage } from './SettingsMessage';

const KEY = 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.c2lnbmF0dXJl-_';

describe('settings check', () => {
  it.each([
    ['a hosted project', 'https://abcd.supabase.co', 'https://abcd.supabase.co'],
    ['the local backend over plain http', 'http://127.0.0.1:54321', 'http://127.0.0.1:54321'],
    ['localhost', 'http://localhost:54321', 'http://localhost:54321'],
    ['a home network address', 'http://192.168.1.20:54321', 'http://192.168.1.20:54321'],
    ['a 10.x network address', 'http://10.1.2.3:54321', 'http://10.1.2.3:54321'],
    ['a 172.16-31 network address', 'http://172.20.0.5:54321', 'http://172.20.0.5:54321'],
    ['an IPv6 unique local address', 'http://[fd12:3456::1]:54321', 'http://[fd12:3456::1]:54321'],
    ['a trailing slash, dropped', 'https://abcd.supabase.co/', 'https://abcd.supabase.co'],
    ['surrounding spaces', '  https://abcd.supabase.co ', 'https://abcd.supabase.co'],
  ])('accepts %s', (_case, url, expected) => {
    expect(checkSettings(url, KEY)).toEqual({
      ok: true,
      settings: { supabaseUrl: expected, supabaseAnonKey: KEY },
    });
  });

  it.each([
    ['URL missing', undefined, KEY, /^EXPO_PUBLIC_SUPABASE_URL is not set/],
    ['URL empty', '', KEY, /^EXPO_PUBLIC_SUPABASE_URL is not set/],
    [
      'URL with a path',
      'https://abcd.supabase.co/rest/v1',
      KEY,
      /^EXPO_PUBLIC_SUPABASE_URL is not/,
    ],
    ['URL without a scheme', 'abcd.supabase.co', KEY, /^EXPO_PUBLIC_SUPABASE_URL is not/],
    ['URL with another scheme', 'ftp://abcd.supabase.co', KEY, /^EXPO_PUBLIC_SUPABASE_URL is not/],
    ['plain http to another host', 'http://abcd.supabase.co', KEY, /must use https/],
    ['plain http to a look-alike host', 'http://127.0.0.1.evil.example', KEY, /must use https/],
    ['plain http to a public address', 'http://8.8.8.8:54321', KEY, /must use https/],
    ['plain http just outside 172.16/12', 'http://172.32.0.1', KEY, /must use https/],
    [
      'plain http to a private look-alike',
      'http://192.168.1.20.evil.example',
      KEY,
      /must use https/,
    ],
    ['plain http to a malformed address', 'http://192.168.1.300', KEY, /must use https/],
    [
      'key missing',
      'https://abcd.supabase.co',
      undefined,
      /^EXPO_PUBLIC_SUPABASE_ANON_KEY is not set/,
    ],
    ['key not a token', 'https://abcd.supabase.co', 'secret', /ANON_KEY is not an anon key/],
    ['key with two parts', 'https://abcd.supabase.co', 'abc.def', /ANON_KEY is not an anon key/],
  ])('rejects %s, naming the setting', (_case, url, key, problem) => {
    const check = checkSettings(url, key);
    expect(check.ok).toBe(false);
    expect(!check.ok && check.problems).toEqual([expect.stringMatching(problem)]);
  });

  it('names both settings when both are missing', () => {
    const check = checkSettings(undefined, undefined);
    expect(!check.ok && check.problems).toEqual([
      expect.stringContaining('EXPO_PUBLIC_SUPABASE_URL'),
      expect.stringContaining('EXPO_PUBLIC_SUPABASE_ANON_KEY'),
    ]);
  });
});

describe('settings message', () => {
  it('shows each problem once and how to supply the settings', () => {
    const check = checkSettings('http://abcd.supabase.co', undefined);
    render(<SettingsMessage problems={check.ok ? [] : check.problems} />);

    expect(screen.getByText(/EXPO_PUBLIC_SUPABASE_URL must use https/)).toBeTruthy();
    expect(screen.getByText(/EXPO_PUBLIC_SUPABASE_ANON_KEY is not set/)).toBeTruthy();
    expect(screen.getAllByText(/\.env\.local.*build environment/)).toHaveLength(1);
  });
});
