import http from 'node:http';

import { makeClient, signUpUser } from '../testing/clients';
import { startTestBackend, type TestBackend } from '../testing/startTestBackend';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
}, 60_000);
afterAll(() => backend?.stop());

const unique = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;

async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${backend.url}/auth/v1${path}`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, headers: res.headers, body: text ? JSON.parse(text) : null };
}

/** A POST sent from another loopback address, as another client machine would. */
function postFrom(localAddress: string, path: string, body: unknown) {
  return new Promise<{ status: number; code?: string }>((resolve, reject) => {
    const req = http.request(
      `${backend.url}/auth/v1${path}`,
      {
        method: 'POST',
        localAddress,
        headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
      },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () =>
          resolve({ status: res.statusCode!, code: (JSON.parse(text) as { code?: string }).code }),
        );
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

describe('sign-up', () => {
  test('answers with a session and creates the profile row named from the metadata', async () => {
    const client = makeClient(backend);
    const email = `New.${unique()}@Example.com`;
    const { data, error } = await client.auth.signUp({
      email,
      password: 'secret1',
      options: { data: { name: 'Alice' } },
    });
    expect(error).toBeNull();
    expect(data.session?.access_token).toBeTruthy();
    expect(data.user).toMatchObject({
      email: email.toLowerCase(),
      aud: 'authenticated',
      role: 'authenticated',
      user_metadata: { name: 'Alice' },
      app_metadata: { provider: 'email' },
    });
    expect(data.user?.email_confirmed_at).toBeTruthy();

    const { rows } = await backend.db.pool.query('select name from public.users where id = $1', [
      data.user!.id,
    ]);
    expect(rows).toEqual([{ name: 'Alice' }]);

    const me = await client.auth.getUser();
    expect(me.data.user?.id).toBe(data.user!.id);
  });

  test('keeps only a bcrypt hash of the password and a digest of the refresh token', async () => {
    const user = await signUpUser(backend);
    const { data } = await user.client.auth.getSession();
    const { rows } = await backend.db.pool.query(
      `select u.encrypted_password, array_agg(t.token) as tokens
       from auth.users u join auth.refresh_tokens t on t.user_id = u.id::text
       where u.id = $1 group by u.encrypted_password`,
      [user.id],
    );
    expect(rows[0].encrypted_password).toMatch(/^\$2[aby]\$10\$/);
    expect(rows[0].encrypted_password).not.toContain(user.password);
    expect(rows[0].tokens).not.toContain(data.session!.refresh_token);
  });

  test.each([
    [
      'an email already registered',
      'taken',
      'secret1',
      422,
      'user_already_exists',
      'User already registered',
    ],
    [
      'a short password',
      'fresh',
      '12345',
      422,
      'weak_password',
      'Password should be at least 6 characters.',
    ],
    [
      'an invalid email',
      'not-an-email',
      'secret1',
      400,
      'validation_failed',
      'Unable to validate email address: invalid format',
    ],
    [
      'no email and no password',
      '',
      '',
      422,
      'anonymous_provider_disabled',
      'Anonymous sign-ins are disabled',
    ],
    ['no password', 'fresh', '', 422, 'validation_failed', 'Signup requires a valid password'],
    ['no email', '', 'secret1', 422, 'validation_failed', 'To signup, please provide your email'],
  ])('refuses %s', async (_case, kind, password, status, code, message) => {
    const taken = await signUpUser(backend);
    const email =
      kind === 'taken'
        ? taken.email.toUpperCase()
        : kind === 'fresh'
          ? `${unique()}@example.com`
          : kind;
    const { data, error } = await makeClient(backend).auth.signUp({ email, password });
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ status, code, message });
  });

  test('refuses malformed bodies and requests without an API key', async () => {
    expect(await post('/signup', '{"email":')).toMatchObject({
      status: 400,
      body: { code: 'bad_json' },
    });
    const noKey = await fetch(`${backend.url}/auth/v1/signup`, {
      method: 'POST',
      body: JSON.stringify({ email: `${unique()}@example.com`, password: 'secret1' }),
    });
    expect(noKey.status).toBe(401);
    const huge = await post('/signup', {
      email: `${unique()}@example.com`,
      password: 'x'.repeat(100_000),
    });
    expect(huge.status).toBe(413);
    const long = await post('/signup', {
      email: `${unique()}@example.com`,
      password: 'é'.repeat(40),
    });
    expect(long).toMatchObject({ status: 422, body: { code: 'validation_failed' } });
  });
});

describe('password sign-in', () => {
  test('signs in with the right password, whatever the email case', async () => {
    const user = await signUpUser(backend);
    const client = makeClient(backend);
    const { data, error } = await client.auth.signInWithPassword({
      email: user.email.toUpperCase(),
      password: user.password,
    });
    expect(error).toBeNull();
    expect(data.user?.id).toBe(user.id);
    expect(data.session?.refresh_token).toBeTruthy();
  });

  test('answers a wrong password and an unknown email alike, with the hosted error', async () => {
    const user = await signUpUser(backend);
    for (const [email, password] of [
      [user.email, 'wrong-password'],
      [`nobody-${unique()}@example.com`, user.password],
    ]) {
      const res = await post('/token?grant_type=password', { email, password });
      expect(res.status).toBe(400);
      expect(res.headers.get('x-supabase-api-version')).toBe('2024-01-01');
      expect(res.body).toMatchObject({
        code: 'invalid_credentials',
        msg: 'Invalid login credentials',
      });
    }
    const { error } = await makeClient(backend).auth.signInWithPassword({
      email: user.email,
      password: 'wrong-password',
    });
    expect(error).toMatchObject({
      status: 400,
      code: 'invalid_credentials',
      message: 'Invalid login credentials',
    });
  });

  test('refuses further attempts for an email after repeated failures, even the right one', async () => {
    const user = await signUpUser(backend);
    const bystander = await signUpUser(backend);
    const client = makeClient(backend);
    for (let i = 0; i < 5; i++) {
      const { error } = await client.auth.signInWithPassword({
        email: user.email,
        password: `bad-${i}`,
      });
      expect(error?.code).toBe('invalid_credentials');
    }
    const limited = await post('/token?grant_type=password', {
      email: user.email,
      password: user.password,
    });
    expect(limited.status).toBe(429);
    expect(limited.body.code).toBe('over_request_rate_limit');
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);

    const other = await client.auth.signInWithPassword({
      email: bystander.email,
      password: bystander.password,
    });
    expect(other.error).toBeNull();
  });

  test("another address's failures do not lock the owner out", async () => {
    const user = await signUpUser(backend);
    const guesses = [];
    for (let i = 0; i < 6; i++) {
      guesses.push(
        await postFrom('127.0.0.2', '/token?grant_type=password', {
          email: user.email,
          password: `bad-${i}`,
        }),
      );
    }
    expect(guesses.map((g) => g.status)).toEqual([400, 400, 400, 400, 400, 429]);
    const owner = await postFrom('127.0.0.1', '/token?grant_type=password', {
      email: user.email,
      password: user.password,
    });
    expect(owner.status).toBe(200);
  });

  test('guesses sent all at once meet the same limit', async () => {
    const user = await signUpUser(backend);
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        post('/token?grant_type=password', { email: user.email, password: `bad-${i}` }),
      ),
    );
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 400)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(7);
  });

  test('asks for both fields', async () => {
    for (const body of [{ email: 'a@example.com' }, { password: 'secret1' }, {}]) {
      const res = await post('/token?grant_type=password', body);
      expect(res).toMatchObject({ status: 400, body: { code: 'validation_failed' } });
    }
    expect((await post('/token?grant_type=magic', {})).body.code).toBe('unsupported_grant_type');
  });
});

describe('refresh and sign-out', () => {
  test('rotates refresh tokens; reusing an old one is refused and ends that session', async () => {
    const user = await signUpUser(backend);
    const first = (await user.client.auth.getSession()).data.session!;
    const { data, error } = await user.client.auth.refreshSession();
    expect(error).toBeNull();
    const second = data.session!;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect(second.user.id).toBe(user.id);

    // Past the reuse interval a second use is a copy.
    await backend.db.pool.query(
      "update auth.refresh_tokens set updated_at = now() - interval '11 seconds' where user_id = $1 and revoked",
      [user.id],
    );
    const reuse = await post('/token?grant_type=refresh_token', {
      refresh_token: first.refresh_token,
    });
    expect(reuse).toMatchObject({ status: 400, body: { code: 'refresh_token_already_used' } });
    // The copy may be the thief's: the newer token of that session dies too.
    const after = await post('/token?grant_type=refresh_token', {
      refresh_token: second.refresh_token,
    });
    expect(after.status).toBe(400);

    const unknown = await post('/token?grant_type=refresh_token', { refresh_token: 'made-up' });
    expect(unknown).toMatchObject({ status: 400, body: { code: 'refresh_token_not_found' } });
  });

  test('parallel refreshes of one token within the reuse interval get one successor', async () => {
    const user = await signUpUser(backend);
    const first = (await user.client.auth.getSession()).data.session!;
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        post('/token?grant_type=refresh_token', { refresh_token: first.refresh_token }),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
    const successors = new Set(answers.map((a) => a.body.refresh_token));
    expect(successors.size).toBe(1);
    expect(successors.has(first.refresh_token)).toBe(false);
    const { rows } = await backend.db.pool.query(
      'select count(*)::int as live from auth.refresh_tokens where user_id = $1 and not revoked',
      [user.id],
    );
    expect(rows[0].live).toBe(1);
  });

  test('local sign-out ends one session, global sign-out all of them', async () => {
    const user = await signUpUser(backend);
    const phone = makeClient(backend);
    const laptop = makeClient(backend);
    await phone.auth.signInWithPassword({ email: user.email, password: user.password });
    await laptop.auth.signInWithPassword({ email: user.email, password: user.password });
    const laptopSession = (await laptop.auth.getSession()).data.session!;

    expect((await phone.auth.signOut({ scope: 'local' })).error).toBeNull();
    expect((await phone.auth.getSession()).data.session).toBeNull();
    expect((await laptop.auth.getUser()).error).toBeNull();
    expect((await user.client.auth.getUser()).error).toBeNull();

    expect((await laptop.auth.signOut()).error).toBeNull();
    const stale = await fetch(`${backend.url}/auth/v1/user`, {
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${user.accessToken}` },
    });
    expect(stale.status).toBe(403);
    expect((await stale.json()).code).toBe('session_not_found');
    const refresh = await post('/token?grant_type=refresh_token', {
      refresh_token: laptopSession.refresh_token,
    });
    expect(refresh.status).toBe(400);
  });

  test.each([
    ['no token', undefined, 401, 'no_authorization'],
    ['the anon key', 'anon', 403, 'bad_jwt'],
    ['a forged token', 'Bearer not.a.jwt', 403, 'bad_jwt'],
  ])('GET /user with %s is refused', async (_case, auth, status, code) => {
    const bearer = auth === 'anon' ? `Bearer ${backend.anonKey}` : auth;
    const res = await fetch(`${backend.url}/auth/v1/user`, {
      headers: { apikey: backend.anonKey, ...(bearer ? { Authorization: bearer } : {}) },
    });
    expect(res.status).toBe(status);
    expect((await res.json()).code).toBe(code);
  });
});

describe('input PostgreSQL cannot take', () => {
  const nested = (levels: number) => {
    let data: Record<string, unknown> = { name: 'deep' };
    for (let i = 0; i < levels; i++) data = { a: data };
    return data;
  };

  test.each([
    [
      'sign-up, NUL in the email',
      '/signup',
      { email: `a\u0000${unique()}@example.com`, password: 'secret1' },
    ],
    [
      'sign-up, NUL in the password',
      '/signup',
      { email: `${unique()}@example.com`, password: 'sec\u0000ret' },
    ],
    [
      'sign-up, NUL in the name',
      '/signup',
      { email: `${unique()}@example.com`, password: 'secret1', data: { name: 'A\u0000' } },
    ],
    [
      'sign-up, NUL in a key of the data',
      '/signup',
      { email: `${unique()}@example.com`, password: 'secret1', data: { 'n\u0000': 1 } },
    ],
    [
      'sign-up, data nested 5,000 levels',
      '/signup',
      `{"email":"${unique()}@example.com","password":"secret1","data":${'{"a":'.repeat(5_000)}{}${'}'.repeat(5_000)}}`,
    ],
    [
      'sign-up, a 60 KB name (every later token would carry it)',
      '/signup',
      { email: `${unique()}@example.com`, password: 'secret1', data: { name: 'n'.repeat(60_000) } },
    ],
    [
      'sign-up, data one byte over 4 KB',
      '/signup',
      // {"name":"…"} is 11 bytes around the name.
      { email: `${unique()}@example.com`, password: 'secret1', data: { name: 'é'.repeat(2043) } },
    ],
    [
      'sign-in, NUL in the email',
      '/token?grant_type=password',
      { email: 'a\u0000@example.com', password: 'secret1' },
    ],
    [
      'sign-in, NUL in the password',
      '/token?grant_type=password',
      { email: 'a@example.com', password: 'sec\u0000ret' },
    ],
  ])('%s is a 400 validation_failed', async (_case, path, body) => {
    const res = await post(path, body);
    expect(res).toMatchObject({ status: 400, body: { code: 'validation_failed' } });
  });

  test('data of 4 KB is kept', async () => {
    const name = 'n'.repeat(4096 - 11);
    const res = await post('/signup', {
      email: `${unique()}@example.com`,
      password: 'secret1',
      data: { name },
    });
    expect(res.status).toBe(200);
    expect(res.body.user.user_metadata.name).toBe(name);
  });

  test('data nested a few levels is kept', async () => {
    const res = await post('/signup', {
      email: `${unique()}@example.com`,
      password: 'secret1',
      data: { name: 'Nested', prefs: nested(5) },
    });
    expect(res.status).toBe(200);
    expect(res.body.user.user_metadata.prefs).toEqual(nested(5));
  });
});

describe('passwords of 72 bytes', () => {
  test('sign-in refuses a longer password instead of matching its first 72 bytes', async () => {
    const email = `${unique()}@example.com`;
    const password = 'p'.repeat(72);
    expect((await post('/signup', { email, password })).status).toBe(200);
    expect((await post('/token?grant_type=password', { email, password })).status).toBe(200);
    for (const longer of [`${password}x`, `${password}anything at all`, `${'p'.repeat(71)}é`]) {
      const res = await post('/token?grant_type=password', { email, password: longer });
      expect(res).toMatchObject({ status: 422, body: { code: 'validation_failed' } });
    }
  });
});

describe('two tabs refreshing at once', () => {
  test('both get the same session, and both go on refreshing it', async () => {
    const user = await signUpUser(backend);
    const { refresh_token } = (await user.client.auth.getSession()).data.session!;
    const answers = await Promise.all(
      [1, 2].map(() => post('/token?grant_type=refresh_token', { refresh_token })),
    );
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    const sessionIds = answers.map(
      (a) =>
        JSON.parse(Buffer.from(a.body.access_token.split('.')[1], 'base64url').toString())
          .session_id,
    );
    expect(sessionIds[0]).toBe(sessionIds[1]);
    for (const a of answers) {
      const next = await post('/token?grant_type=refresh_token', {
        refresh_token: a.body.refresh_token,
      });
      expect(next.status).toBe(200);
    }
    const me = await fetch(`${backend.url}/auth/v1/user`, {
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${answers[0].body.access_token}` },
    });
    expect(me.status).toBe(200);
  });
});
