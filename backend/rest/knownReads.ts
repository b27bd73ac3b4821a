import type { IncomingMessage } from 'node:http';

import type { Claims } from '../db';
import type { Catalog } from './catalog';
import { usable } from './claimsCache';
import type { BuiltRead } from './readCache';

const MAX_ENTRIES = 1000;

export type KnownRead = { claims: Claims; catalog: Catalog; read: BuiltRead };

/** Everything a read is made from besides the catalog: request line, token and headers. */
export function requestKey(method: string, req: IncomingMessage): string {
  const h = req.headers;
  return `${method} ${req.url}\n${h.authorization}\n${String(h.apikey)}\n${String(h['accept-profile'])}\n${String(h.accept)}\n${String(h.prefer)}`;
}

/**
 * Reads answered before, by everything they are made from, with the claims of their token
 * and their built statement. The app repeats a few reads (the feed, page after page), and a
 * repeated one then goes to the database at once: for a small read, verifying, parsing and
 * planning again cost about as much as the statement.
 */
export class KnownReads {
  private readonly entries = new Map<string, KnownRead>();

  /** The read of `key`, if its claims still hold and it was built from `catalog`. */
  get(key: string, catalog: Catalog | undefined): KnownRead | undefined {
    const known = this.entries.get(key);
    if (!known) return undefined;
    if (catalog !== undefined && known.catalog === catalog && usable(known.claims)) return known;
    this.entries.delete(key);
    return undefined;
  }

  set(key: string, known: KnownRead): void {
    // Only claims that expire are kept, as the token cache does.
    if (typeof known.claims.exp !== 'number') return;
    if (this.entries.size >= MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, known);
  }
}
