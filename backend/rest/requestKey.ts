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
  // One line each: neither the request line nor a header value can hold a line break. A
  // header sent is marked, so that one sent empty differs from one not sent.
  let key = `${method} ${req.url}`;
  for (const name of READ_HEADERS) {
    const value = header(req.headers, name);
    key += value === undefined ? '\n' : `\n=${value}`;
  }
  return withToken ? `${key}\n${credentialsKey(req)}` : key;
}
