import crypto from 'node:crypto';

import { signJwt } from './auth/jwt';
import { makeTokenChecks } from './context';
import { startTestBackend, type TestBackend } from './testing/startTestBackend';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
}, 60_000);
afterAll(() => backend?.stop());

describe('CORS', () => {
  test.each([
    '/auth/v1/token?grant_type=password',
    '/rest/v1/posts',
    '/storage/v1/object/uploads/a.png',
  ])('answers the preflight of %s', async (path) => {
    const res = await fetch(`${backend.url}${path}`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers':
          'apikey,authorization,x-client-info,content-type,prefer,x-my-extra',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const allowed = res.headers.get('access-control-allow-headers')!.toLowerCase();
    for (const h of [
      'apikey',
      'authorization',
      'x-client-info',
      'content-type',
      'prefer',
      'x-upsert',
      'range',
      'x-my-extra',
    ]) {
      expect(allowed).toContain(h);
    }
    expect(res.headers.get('access-control-allow-methods')).toContain('PATCH');
  });

  test('every answer lets the page read it and its counting headers', async () => {
    const res = await fetch(`${backend.url}/rest/v1/posts?select=id`, {
      headers: { apikey: backend.anonKey, Origin: 'http://localhost:8081' },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-expose-headers')).toMatch(/Content-Range/);
    const missing = await fetch(`${backend.url}/nowhere`);
    expect(missing.status).toBe(404);
    expect(missing.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('API keys and tokens', () => {
  const secret = () => backend.jwtSecret;
  const now = () => Math.floor(Date.now() / 1000);
  const restWith = (token: string) =>
    fetch(`${backend.url}/rest/v1/posts?select=id`, {
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${token}` },
    });

  test('the keys are JWTs for their roles, signed with the data folder secret', async () => {
    const ctx = makeTokenChecks(backend.jwtSecret);
    expect(await ctx.verifyToken(backend.anonKey)).toMatchObject({ role: 'anon', iss: 'supabase' });
    expect(await ctx.verifyToken(backend.serviceRoleKey)).toMatchObject({ role: 'service_role' });
  });

  test.each([
    [
      'signed with another secret',
      async () => signJwt({ role: 'authenticated', sub: crypto.randomUUID() }, 'x'.repeat(40)),
    ],
    ['expired', async () => signJwt({ role: 'authenticated', exp: now() - 10 }, secret())],
    ['naming a database role', async () => signJwt({ role: 'postgres' }, secret())],
    ['not a JWT', async () => 'garbage'],
    [
      'unsigned',
      async () => {
        const enc = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
        return `${enc({ alg: 'none', typ: 'JWT' })}.${enc({ role: 'service_role' })}.`;
      },
    ],
  ])('refuses a token %s with 401', async (_case, make) => {
    const res = await restWith(await make());
    expect(res.status).toBe(401);
  });
});
