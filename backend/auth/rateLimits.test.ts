import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startTestBackend, type TestBackend } from '../testing/startTestBackend';
import { readAuthSettings } from './settings';

// The limits of supabase/config.toml, per client address: every request here comes from 127.0.0.1.

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({ auth: readAuthSettings() });
}, 60_000);
afterAll(() => backend?.stop());

const post = async (pathname: string, body: unknown) => {
  const res = await fetch(`${backend.url}/auth/v1${pathname}`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as { code?: string };
  return { status: res.status, code: json.code, retryAfter: res.headers.get('retry-after') };
};

test('the project settings are read from config.toml', () => {
  expect(readAuthSettings()).toMatchObject({
    signInSignUps: 30,
    tokenRefresh: 150,
    refreshTokenReuseInterval: 10,
  });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'auth-settings-'));
  const file = path.join(dir, 'config.toml');
  fs.writeFileSync(
    file,
    '[auth]\nrefresh_token_reuse_interval = 3 # s\n[auth.rate_limit]\nsign_in_sign_ups = 7\n[other]\ntoken_refresh = 1\n',
  );
  try {
    expect(readAuthSettings(file)).toMatchObject({
      signInSignUps: 7,
      tokenRefresh: 150,
      refreshTokenReuseInterval: 3,
    });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('sign-ins and sign-ups share one limit per address, guesses at many emails included', async () => {
  const stamp = Date.now().toString(36);
  const guesses = await Promise.all(
    Array.from({ length: 25 }, (_, i) =>
      post('/token?grant_type=password', {
        email: `victim${i}-${stamp}@example.com`,
        password: 'guess',
      }),
    ),
  );
  expect(guesses.every((g) => g.code === 'invalid_credentials')).toBe(true);
  const signUps = [];
  for (let i = 0; i < 10; i++) {
    signUps.push(
      await post('/signup', { email: `new${i}-${stamp}@example.com`, password: 'secret1' }),
    );
  }
  expect(signUps.map((s) => s.status)).toEqual([200, 200, 200, 200, 200, 429, 429, 429, 429, 429]);
  expect(signUps[5]).toMatchObject({ code: 'over_request_rate_limit' });
  expect(Number(signUps[5].retryAfter)).toBeGreaterThan(0);
  expect(Number(signUps[5].retryAfter)).toBeLessThanOrEqual(300);
  const more = await post('/token?grant_type=password', {
    email: `x-${stamp}@example.com`,
    password: 'guess',
  });
  expect(more.status).toBe(429);
});

test('token refreshes have a limit of their own', async () => {
  const answers = await Promise.all(
    Array.from({ length: 160 }, () =>
      post('/token?grant_type=refresh_token', { refresh_token: 'made-up' }),
    ),
  );
  const statuses = answers.map((a) => a.status);
  expect(statuses.filter((s) => s === 400)).toHaveLength(150);
  expect(statuses.filter((s) => s === 429)).toHaveLength(10);
});
