import { BoundedMap } from '../boundedMap';
import type { Claims } from '../db';
import type { Catalog } from './catalog';
import { usable } from './claimsCache';
import type { BuiltRead } from './readCache';

const MAX_ENTRIES = 1000;

export type KnownRead = { claims: Claims; catalog: Catalog; read: BuiltRead };

/**
 * Reads answered before, by everything they are made from, with the claims of their token
 * and their built statement. The app repeats a few reads (the feed, page after page), and a
 * repeated one then goes to the database at once: for a small read, verifying, parsing and
 * planning again cost about as much as the statement.
 */
export class KnownReads {
  private readonly entries = new BoundedMap<string, KnownRead>(MAX_ENTRIES);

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
    this.entries.set(key, known);
  }
}
