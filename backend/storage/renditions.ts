import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export type RenditionLimits = {
  /** Disk the renditions may take, counted in the blocks their files hold. */
  maxBytes: number;
  /** Files in all. */
  maxFiles: number;
  /** Renditions of one version of an object: distinct sizes asked for cannot grow without end. */
  perObject: number;
};

type Entry = { file: string; ext: string; blocks: number; version: string };

const MB = 1024 * 1024;

function setting(env: Record<string, string | undefined>, name: string, fallback: number): number {
  const n = Number(env[name]);
  return env[name] !== undefined && Number.isFinite(n) && n >= 0 ? n : fallback;
}

export function renditionLimits(
  env: Record<string, string | undefined> = process.env,
): RenditionLimits {
  return {
    maxBytes: setting(env, 'STORAGE_RENDITION_CACHE_MB', 256) * MB,
    maxFiles: setting(env, 'STORAGE_RENDITION_CACHE_FILES', 20_000),
    perObject: setting(env, 'STORAGE_RENDITIONS_PER_OBJECT', 32),
  };
}

/** Disk a file of `size` bytes takes when its blocks are not known: whole 4 KB blocks. */
const blocksOf = (stat: { blocks?: number; size: number }) =>
  stat.blocks !== undefined ? stat.blocks * 512 : Math.ceil(stat.size / 4096) * 4096;

// <bucket>/<first two of version>/<version>/<key>.<ext>
const LAYOUT = /^([^/]+)\/([^/]{2})\/([^/]+)\/([0-9a-f]+)\.([a-z]+)$/;

/**
 * Renditions on disk: `<dataDir>/renditions/<bucket>/<vv>/<version>/<key>.<ext>`, the versions
 * spread over folders by their first two characters. An object's version changes with its
 * bytes, so a rendition never outlives what it was made from: a replaced or removed object
 * takes its folder with it. Which renditions exist is kept in memory (read from disk once), so
 * no request lists a folder; the disk they take, their number and their number per object are
 * bounded, the least recently used going first. Disk work runs off the request thread.
 */
export class RenditionCache {
  readonly root: string;
  // In order of use, least recent first.
  private readonly entries = new Map<string, Entry>();
  private readonly byVersion = new Map<string, Set<string>>();
  private total = 0;
  private loaded?: Promise<void>;

  constructor(
    dataDir: string,
    readonly limits: RenditionLimits = renditionLimits(),
  ) {
    this.root = path.resolve(dataDir, 'renditions');
  }

  private folderOf(bucket: string, version: string): string {
    const p = path.resolve(this.root, bucket, version.slice(0, 2), version);
    if (path.dirname(path.dirname(path.dirname(p))) !== this.root || version.length < 2)
      throw new Error(`rendition path outside its folder: ${bucket}/${version}`);
    return p;
  }

  /** The rendition `key` of a version, if it is kept, marked as just used. */
  async find(
    bucket: string,
    version: string,
    key: string,
  ): Promise<{ file: string; ext: string } | undefined> {
    await this.load();
    const id = `${bucket}/${version}/${key}`;
    const entry = this.entries.get(id);
    if (!entry) return undefined;
    this.entries.delete(id);
    this.entries.set(id, entry);
    return { file: entry.file, ext: entry.ext };
  }

  /** Forgets a kept rendition whose file turned out to be gone. */
  lost(bucket: string, version: string, key: string): void {
    this.forget(`${bucket}/${version}/${key}`);
  }

  /** Keeps a rendition; a failure to write (a full disk) only means it is not kept. */
  async store(
    bucket: string,
    version: string,
    key: string,
    ext: string,
    bytes: Buffer,
  ): Promise<void> {
    await this.load();
    if (bytes.length > this.limits.maxBytes || this.limits.maxFiles < 1) return;
    const folder = this.folderOf(bucket, version);
    const file = path.join(folder, `${key}.${ext}`);
    const tmp = path.join(folder, `.${randomUUID()}`);
    let blocks: number;
    try {
      await fs.promises.mkdir(folder, { recursive: true, mode: 0o700 });
      await fs.promises.writeFile(tmp, bytes, { mode: 0o600 });
      await fs.promises.rename(tmp, file);
      blocks = blocksOf(await fs.promises.stat(file));
    } catch {
      await fs.promises.rm(tmp, { force: true });
      return;
    }
    const id = `${bucket}/${version}/${key}`;
    this.forget(id);
    this.add(id, { file, ext, blocks, version: `${bucket}/${version}` });
    this.evict(`${bucket}/${version}`);
  }

  /** Drops every rendition of one version of an object. */
  async dropVersion(bucket: string, version: string | null): Promise<void> {
    if (!version) return;
    await this.load();
    const folder = this.folderOf(bucket, version);
    for (const id of [...(this.byVersion.get(`${bucket}/${version}`) ?? [])]) this.forget(id);
    await fs.promises.rm(folder, { recursive: true, force: true });
  }

  /** Disk taken and files kept, once what is on disk has been read. */
  async usage(): Promise<{ bytes: number; files: number }> {
    await this.load();
    return { bytes: this.total, files: this.entries.size };
  }

  // What an earlier run left, oldest first as far as the file times tell; half-written files
  // and files of another layout go.
  private load(): Promise<void> {
    return (this.loaded ??= (async () => {
      const names = (await fs.promises
        .readdir(this.root, { recursive: true })
        .catch(() => [])) as string[];
      const found: [string, Entry, number][] = [];
      for (const rel of names) {
        const file = path.join(this.root, rel);
        const stat = await fs.promises.stat(file).catch(() => undefined);
        if (!stat?.isFile()) continue;
        const m = LAYOUT.exec(rel.split(path.sep).join('/'));
        if (!m || m[3].slice(0, 2) !== m[2]) {
          await fs.promises.rm(file, { force: true });
          continue;
        }
        const [, bucket, , version, key, ext] = m;
        found.push([
          `${bucket}/${version}/${key}`,
          { file, ext, blocks: blocksOf(stat), version: `${bucket}/${version}` },
          stat.mtimeMs,
        ]);
      }
      found.sort((a, b) => a[2] - b[2]);
      for (const [id, entry] of found) this.add(id, entry);
      this.evict();
    })());
  }

  private add(id: string, entry: Entry): void {
    this.entries.set(id, entry);
    this.total += entry.blocks;
    const set = this.byVersion.get(entry.version) ?? new Set<string>();
    set.add(id);
    this.byVersion.set(entry.version, set);
  }

  private evict(version?: string): void {
    const { maxBytes, maxFiles, perObject } = this.limits;
    const mine = version === undefined ? undefined : this.byVersion.get(version);
    while (mine && mine.size > perObject) {
      // The version's least recently used, in the order of use of all entries.
      const oldest = [...this.entries.keys()].find((id) => mine.has(id))!;
      this.remove(oldest);
    }
    for (const [id] of this.entries) {
      if (this.total <= maxBytes && this.entries.size <= maxFiles) break;
      this.remove(id);
    }
  }

  private remove(id: string): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    this.forget(id);
    fs.promises.rm(entry.file, { force: true }).catch(() => {});
  }

  private forget(id: string): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    this.entries.delete(id);
    this.total -= entry.blocks;
    const set = this.byVersion.get(entry.version);
    set?.delete(id);
    if (set?.size === 0) this.byVersion.delete(entry.version);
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
