import type { IncomingMessage, ServerResponse } from 'node:http';

import { verifyJwt } from './auth/jwt';
import type { AuthLimits } from './auth/limits';
import type { AuthSettings } from './auth/settings';
import type { Admission, Watchable } from './cluster/counts';
import type { Claims, Db } from './db';
import type { Sharer } from './db/poolShare';
import type { Mailer } from './mail/mailer';
import type { RestLimits } from './rest/limits';

export type BackendContext = {
  db: Db;
  jwtSecret: string;
  anonKey: string;
  serviceRoleKey: string;
  dataDir: string;
  /** Auth limits; supabase/config.toml's when not given. */
  auth?: AuthSettings;
  /** Where the backend's messages go: SMTP, or the outbox in the data folder. */
  mail?: Mailer;
  /** REST answer and concurrency limits; supabase/config.toml's `max_rows` and defaults when not given. */
  rest?: RestLimits;
  /** Auth's rate limits, when they are counted elsewhere (one set for several workers). */
  authLimits?: AuthLimits;
  /** REST's turns per caller, when counted elsewhere. */
  turns?: Admission<string>;
  /**
   * A REST turn with a share of the pool for the whole request, when counted elsewhere;
   * resolves with what gives both back.
   */
  turnAndShare?(caller: string, sharer: Sharer, gone?: Watchable): Promise<() => void>;
  /** Image render slots per address, when counted elsewhere. */
  renderSlots?: Admission<Sharer>;
  /** Verified claims of a JWT; throws `UnauthorizedError` when bad or expired. */
  verifyToken(token: string): Promise<Claims>;
  /** Claims of the request's bearer token (or its apikey); throws `UnauthorizedError`. */
  claimsFromRequest(req: IncomingMessage): Promise<Claims>;
};

/** One service's requests, below its prefix (`subpath`); each is built for one server's context. */
export type Handler = (req: IncomingMessage, res: ServerResponse, subpath: string) => Promise<void>;

/** A missing, malformed, forged or expired token: each protocol answers it with its own 401. */
export class UnauthorizedError extends Error {
  readonly status = 401;
  constructor(message: string) {
    super(message);
    this.name = 'UnauthorizedError';
  }
}

/** The token of an `Authorization: Bearer <token>` header, if there is one. */
export function bearerToken(req: IncomingMessage): string | undefined {
  const auth = req.headers.authorization;
  return (auth && /^Bearer\s+(\S+)\s*$/i.exec(auth)?.[1]) || undefined;
}

const ROLES = new Set(['anon', 'authenticated', 'service_role']);

export function makeTokenChecks(
  jwtSecret: string,
): Pick<BackendContext, 'verifyToken' | 'claimsFromRequest'> {
  const verifyToken = async (token: string): Promise<Claims> => {
    let payload;
    try {
      payload = await verifyJwt(token, jwtSecret);
    } catch (e) {
      const expired = (e as { code?: string }).code === 'ERR_JWT_EXPIRED';
      throw new UnauthorizedError(expired ? 'JWT expired' : 'Invalid JWT');
    }
    // Only the three API roles may be taken on; anything else would be a database role.
    if (typeof payload.role !== 'string' || !ROLES.has(payload.role)) {
      throw new UnauthorizedError('Invalid JWT: unknown role');
    }
    return payload as Claims;
  };

  const claimsFromRequest = async (req: IncomingMessage): Promise<Claims> => {
    const apikey = req.headers.apikey;
    const token = bearerToken(req) ?? (typeof apikey === 'string' ? apikey : undefined);
    if (!token) throw new UnauthorizedError('No API key found in request');
    return verifyToken(token);
  };

  return { verifyToken, claimsFromRequest };
}
