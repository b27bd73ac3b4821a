import type { Catalog } from './catalog';
import { header, type RawRequest } from './parse';
import type { ReadPlan } from './plan';
import type { Sql } from './sql';

export type BuiltRead = { plan: ReadPlan; sql: Sql };

const MAX_ENTRIES = 500;
// Everything a read's plan and statement are made from, besides the catalog.
const READ_HEADERS = ['accept-profile', 'accept', 'prefer'];

/** The cache key of a GET or HEAD request; reads carry no body. */
export function readKey(raw: Omit<RawRequest, 'query'> & { query: string }): string {
  const h = READ_HEADERS.map((n) => header(raw.headers, n) ?? '');
  return `${raw.method} ${raw.path}?${raw.query}\n${h.join('\n')}`;
}

/**
 * Reads already planned and built, per catalog: the app sends the same few reads over and
 * over, and parsing, planning and building them is most of a small read's own work. A new
 * catalog (the schema changed) starts empty.
 */
export class ReadCache {
  private readonly byCatalog = new WeakMap<Catalog, Map<string, BuiltRead>>();

  get(catalog: Catalog, key: string): BuiltRead | undefined {
    return this.byCatalog.get(catalog)?.get(key);
  }

  set(catalog: Catalog, key: string, read: BuiltRead): void {
    let entries = this.byCatalog.get(catalog);
    if (!entries) this.byCatalog.set(catalog, (entries = new Map()));
    if (entries.size >= MAX_ENTRIES) entries.delete(entries.keys().next().value!);
    entries.set(key, read);
  }
}
