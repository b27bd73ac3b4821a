import { BoundedMap } from '../boundedMap';
import type { Catalog } from './catalog';
import type { ReadPlan } from './plan';
import type { Sql } from './sql';

export type BuiltRead = { plan: ReadPlan; sql: Sql };

const MAX_ENTRIES = 500;

/**
 * Reads already planned and built, per catalog: the app sends the same few reads over and
 * over, and parsing, planning and building them is most of a small read's own work. A new
 * catalog (the schema changed) starts empty.
 */
export class ReadCache {
  private readonly byCatalog = new WeakMap<Catalog, BoundedMap<string, BuiltRead>>();

  get(catalog: Catalog, key: string): BuiltRead | undefined {
    return this.byCatalog.get(catalog)?.get(key);
  }

  set(catalog: Catalog, key: string, read: BuiltRead): void {
    let entries = this.byCatalog.get(catalog);
    if (!entries) this.byCatalog.set(catalog, (entries = new BoundedMap(MAX_ENTRIES)));
    entries.set(key, read);
  }
}
