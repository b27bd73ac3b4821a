import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

type Entry = { size: number; usedAt: number };

// How much disk the renditions may take before the least recently used ones go.
const DEFAULT_MAX_BYTES = 256 * 1024 * 1024;

export function maxCacheBytes(env: Record<string, string | undefined> = process.env): number {
  const mb = Number(env.STORAGE_RENDITION_CACHE_MB);
  return Number.isFinite(mb) && mb >= 0 ? mb * 1024 * 1024 : DEFAULT_MAX_BYTES;
}

/**
 * Renditions on disk: `<dataDir>/renditions/<bucket>/<version>/<key>.<ext>`. An object's
 * version changes with its bytes, so a rendition never outlives what it was made from: a
 * replaced or removed object takes its folder with it. The total size is bounded; past the
 * bound the least recently used are removed.
 */
export class RenditionCache {
  readonly root: string;
  private entries?: Map<string, Entry>;
  private total = 0;

  constructor(
    dataDir: string,
    readonly maxBytes = maxCacheBytes(),
  ) {
    this.root = path.resolve(dataDir, 'renditions');
  }

  private folderOf(bucket: string, version: string): string {
    const p = path.resolve(this.root, bucket, version);
    if (path.dirname(path.dirname(p)) !== this.root)
      throw new Error(`rendition path outside its folder: ${bucket}/${version}`);
    return p;
  }

  pathOf(bucket: string, version: string, file: string): string {
    return path.join(this.folderOf(bucket, version), file);
  }

  // What an earlier run left, oldest use first as far as the file times tell.
  private index(): Map<string, Entry> {
    if (this.entries) return this.entries;
    const found: [string, Entry][] = [];
    if (fs.existsSync(this.root)) {
      for (const rel of fs.readdirSync(this.root, { recursive: true }) as string[]) {
        const full = path.join(this.root, rel);
        const stat = fs.statSync(full, { throwIfNoEntry: false });
        if (!stat?.isFile()) continue;
        if (path.basename(full).startsWith('.')) fs.rmSync(full, { force: true });
        else found.push([full, { size: stat.size, usedAt: stat.mtimeMs }]);
      }
    }
    found.sort((a, b) => a[1].usedAt - b[1].usedAt);
    this.entries = new Map(found);
    this.total = found.reduce((n, [, e]) => n + e.size, 0);
    return this.entries;
  }

  /** The rendition's file if it is cached, marked as just used. */
  lookup(file: string): string | undefined {
    const entries = this.index();
    const entry = entries.get(file);
    if (!entry) return undefined;
    if (!fs.existsSync(file)) {
      this.forget(file);
      return undefined;
    }
    // Re-inserted, so the map stays in order of use.
    entries.delete(file);
    entries.set(file, { ...entry, usedAt: Date.now() });
    return file;
  }

  /** Keeps a rendition; a failure to write (a full disk) only means it is not kept. */
  store(file: string, bytes: Buffer): void {
    const entries = this.index();
    if (bytes.length > this.maxBytes) return;
    const tmp = path.join(path.dirname(file), `.${randomUUID()}`);
    try {
      fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
      fs.writeFileSync(tmp, bytes, { mode: 0o600 });
      fs.renameSync(tmp, file);
    } catch {
      fs.rmSync(tmp, { force: true });
      return;
    }
    this.forget(file);
    entries.set(file, { size: bytes.length, usedAt: Date.now() });
    this.total += bytes.length;
    for (const [oldest] of entries) {
      if (this.total <= this.maxBytes) break;
      fs.rmSync(oldest, { force: true });
      this.forget(oldest);
    }
  }

  /** Drops every rendition of one version of an object. */
  dropVersion(bucket: string, version: string | null): void {
    if (!version) return;
    const folder = this.folderOf(bucket, version);
    if (this.entries)
      for (const file of [...this.entries.keys()])
        if (path.dirname(file) === folder) this.forget(file);
    fs.rmSync(folder, { recursive: true, force: true });
  }

  get bytes(): number {
    this.index();
    return this.total;
  }

  private forget(file: string): void {
    const entry = this.entries?.get(file);
    if (!entry) return;
    this.entries!.delete(file);
    this.total -= entry.size;
  }
}

const caches = new Map<string, RenditionCache>();

/** One cache per data folder, so its bound holds across the requests of a process. */
export function renditionCache(dataDir: string): RenditionCache {
  const key = path.resolve(dataDir);
  let cache = caches.get(key);
  if (!cache) caches.set(key, (cache = new RenditionCache(key)));
  return cache;
}
