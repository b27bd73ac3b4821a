import type { IncomingMessage } from 'node:http';

import { addressKey } from '../http';
import type { Claims, Db } from './index';
import type { Sharer } from './poolShare';

/** Whose share of the pool a request takes: its client address, and its user when signed in. */
export function sharerOf(req: IncomingMessage, claims: Claims | undefined): Sharer {
  const address = addressKey(req.socket.remoteAddress);
  return claims?.role === 'authenticated' && typeof claims.sub === 'string'
    ? { address, user: claims.sub }
    : { address };
}

/** Runs `fn` within the caller's share of the pool; the service role is not held back. */
export async function inShare<T>(
  db: Db,
  req: IncomingMessage,
  claims: Claims | undefined,
  fn: () => Promise<T>,
): Promise<T> {
  const leave =
    claims?.role === 'service_role' ? undefined : await db.share?.enter(sharerOf(req, claims));
  try {
    return await fn();
  } finally {
    leave?.();
  }
}
