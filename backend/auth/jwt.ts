import { jwtVerify, SignJWT, type JWTPayload } from 'jose';

import type { Secrets } from '../secrets';

const key = (secret: string) => new TextEncoder().encode(secret);

export async function signJwt(payload: JWTPayload, secret: string): Promise<string> {
  return new SignJWT(payload).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(key(secret));
}

/** Checks the HS256 signature and expiry; throws on any fault. */
export async function verifyJwt(token: string, secret: string): Promise<JWTPayload> {
  const { payload } = await jwtVerify(token, key(secret), { algorithms: ['HS256'] });
  return payload;
}

const TEN_YEARS = 10 * 365 * 24 * 3600;

/** The project's API keys; the same secrets always give the same keys. */
export async function apiKeys(s: Secrets): Promise<{ anonKey: string; serviceRoleKey: string }> {
  const claims = (role: string) => ({
    iss: 'supabase',
    ref: s.ref,
    role,
    iat: s.issuedAt,
    exp: s.issuedAt + TEN_YEARS,
  });
  return {
    anonKey: await signJwt(claims('anon'), s.jwtSecret),
    serviceRoleKey: await signJwt(claims('service_role'), s.jwtSecret),
  };
}
