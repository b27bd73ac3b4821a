import type { Claims } from '../db';
import type { Catalog } from './catalog';
import { KnownReads, type KnownRead } from './knownReads';
import type { BuiltRead } from './readCache';

const catalog = {} as Catalog;
const later = Math.floor(Date.now() / 1000) + 60;
const read = (claims: Partial<Claims>): KnownRead => ({
  claims: { role: 'authenticated', ...claims } as Claims,
  catalog,
  read: {} as BuiltRead,
});

describe('reads answered before', () => {
  test.each<[string, KnownRead, Catalog | undefined, boolean]>([
    ['under claims that still hold, from the current catalog', read({ exp: later }), catalog, true],
    ['from a catalog loaded since', read({ exp: later }), {} as Catalog, false],
    ['while the catalog is being loaded again', read({ exp: later }), undefined, false],
    ['under claims that have expired', read({ exp: later - 120 }), catalog, false],
    ['under claims not valid yet', read({ exp: later, nbf: later }), catalog, false],
    ['under claims that never expire', read({}), catalog, false],
  ])('a read %s: taken again: %s', (_, known, current, taken) => {
    const reads = new KnownReads();
    reads.set('GET /posts', known);
    expect(reads.get('GET /posts', current)).toBe(taken ? known : undefined);
    // One that was not taken is gone, also for the catalog it was made from.
    if (!taken) expect(reads.get('GET /posts', catalog)).toBeUndefined();
  });
});
