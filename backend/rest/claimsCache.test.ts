import type { IncomingMessage } from 'node:http';

import type { BackendContext } from '../context';
import { ClaimsCache } from './claimsCache';

const now = () => Math.floor(Date.now() / 1000);
const request = (token: string) =>
  ({ headers: { authorization: `Bearer ${token}`, apikey: 'anon' } }) as unknown as IncomingMessage;

function context(claimsOf: (token: string) => Record<string, unknown>) {
  const claimsFromRequest = jest.fn(async (req: IncomingMessage) => {
    const claims = claimsOf(req.headers.authorization!.slice(7));
    if ((claims.exp as number) <= now()) throw new Error('JWT expired');
    return claims;
  });
  return { ctx: { claimsFromRequest } as unknown as BackendContext, claimsFromRequest };
}

afterEach(() => jest.restoreAllMocks());

describe('the verified-token cache', () => {
  it('verifies each token once while it is valid, and again once it has expired', async () => {
    const exp = now() + 60;
    const { ctx, claimsFromRequest } = context((t) => ({ role: 'authenticated', sub: t, exp }));
    const cache = new ClaimsCache();
    expect((await cache.claimsOf(ctx, request('a'))).sub).toBe('a');
    expect((await cache.claimsOf(ctx, request('a'))).sub).toBe('a');
    expect((await cache.claimsOf(ctx, request('b'))).sub).toBe('b');
    expect(claimsFromRequest).toHaveBeenCalledTimes(2);

    jest.spyOn(Date, 'now').mockReturnValue((exp + 1) * 1000);
    await expect(cache.claimsOf(ctx, request('a'))).rejects.toThrow('JWT expired');
    expect(claimsFromRequest).toHaveBeenCalledTimes(3);
  });

  it('keeps no failure and no token without an expiry', async () => {
    let valid = false;
    const { ctx, claimsFromRequest } = context(() => {
      if (!valid) throw new Error('Invalid JWT');
      return { role: 'anon' };
    });
    const cache = new ClaimsCache();
    await expect(cache.claimsOf(ctx, request('x'))).rejects.toThrow('Invalid JWT');
    valid = true;
    await cache.claimsOf(ctx, request('x'));
    await cache.claimsOf(ctx, request('x'));
    expect(claimsFromRequest).toHaveBeenCalledTimes(3);
  });
});
