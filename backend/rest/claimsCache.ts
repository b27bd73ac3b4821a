import type { IncomingMessage } from 'node:http';

import type { BackendContext } from '../context';
import { BoundedMap } from '../boundedMap';
import type { Claims } from '../db';
import { credentialsKey } from './requestKey';

const MAX_ENTRIES = 1000;

/**
 * Remembers the claims of tokens already verified, until they expire, as PostgREST's JWT
 * cache does: checking the signature is a good part of a small request's time.
 */
export class ClaimsCache {
  private readonly entries = new BoundedMap<string, Claims>(MAX_ENTRIES);

  async claimsOf(ctx: BackendContext, req: IncomingMessage): Promise<Claims> {
    const key = credentialsKey(req);
    const hit = this.entries.get(key);
    if (hit && usable(hit)) return hit;
    this.entries.delete(key);
    const claims = await ctx.claimsFromRequest(req);
    if (typeof claims.exp === 'number') this.entries.set(key, claims);
    return claims;
  }
}

/** Whether claims kept from a verified token still hold: not expired, not before their time. */
export function usable(c: Claims): boolean {
  const now = Date.now() / 1000;
  return (c.exp as number) > now && (typeof c.nbf !== 'number' || c.nbf <= now);
}
