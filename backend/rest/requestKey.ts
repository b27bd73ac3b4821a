import type { IncomingMessage } from 'node:http';

import { header } from './parse';

// Everything a read's plan and statement are made from, besides the catalog and the token.
const READ_HEADERS = ['accept-profile', 'accept', 'prefer'];

/** The token a request is made under: its bearer token and its apikey. */
export const credentialsKey = (req: IncomingMessage): string =>
  `${req.headers.authorization ?? ''}\n${String(req.headers.apikey ?? '')}`;

/**
 * The cache key of a GET or HEAD request (reads carry no body): its request line and the
 * headers that shape it, and with `withToken`, the token it is made under too.
 */
export function requestKey(method: string, req: IncomingMessage, withToken = false): string {
  const parts = [
    `${method} ${req.url}`,
    ...READ_HEADERS.map((n) => header(req.headers, n) ?? null),
  ];
  if (withToken) parts.push(credentialsKey(req));
  return JSON.stringify(parts);
}
