import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { maxCacheBytes, RenditionCache } from './renditions';

let dataDir: string;
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'renditions-'));
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

const kb = (n: number) => Buffer.alloc(n * 1024, 1);

describe('the rendition cache', () => {
  test('stays within its bound by removing the least recently used', () => {
    const cache = new RenditionCache(dataDir, 10 * 1024);
    const a = cache.pathOf('uploads', 'v1', 'a.webp');
    const b = cache.pathOf('uploads', 'v1', 'b.webp');
    const c = cache.pathOf('uploads', 'v2', 'c.webp');
    cache.store(a, kb(4));
    cache.store(b, kb(4));
    expect(cache.lookup(a)).toBe(a);
    cache.store(c, kb(4));

    expect(cache.bytes).toBe(8 * 1024);
    expect(fs.existsSync(b)).toBe(false);
    expect(cache.lookup(b)).toBeUndefined();
    expect([cache.lookup(a), cache.lookup(c)]).toEqual([a, c]);
  });

  test('a rendition larger than the whole bound is not kept', () => {
    const cache = new RenditionCache(dataDir, 1024);
    const big = cache.pathOf('uploads', 'v1', 'big.png');
    cache.store(big, kb(2));
    expect(fs.existsSync(big)).toBe(false);
    expect(cache.bytes).toBe(0);
  });

  test('a restart finds what is on disk and clears half-written files', () => {
    const first = new RenditionCache(dataDir, 100 * 1024);
    const kept = first.pathOf('uploads', 'v1', 'kept.webp');
    first.store(kept, kb(3));
    const partial = path.join(path.dirname(kept), '.half-written');
    fs.writeFileSync(partial, kb(1));

    const again = new RenditionCache(dataDir, 100 * 1024);
    expect(again.bytes).toBe(3 * 1024);
    expect(again.lookup(kept)).toBe(kept);
    expect(fs.existsSync(partial)).toBe(false);
  });

  test('dropping a version removes its renditions and their share of the total', () => {
    const cache = new RenditionCache(dataDir, 100 * 1024);
    cache.store(cache.pathOf('uploads', 'v1', 'a.webp'), kb(2));
    cache.store(cache.pathOf('uploads', 'v2', 'b.webp'), kb(2));
    cache.dropVersion('uploads', 'v1');
    expect(cache.bytes).toBe(2 * 1024);
    expect(fs.existsSync(path.join(dataDir, 'renditions', 'uploads', 'v1'))).toBe(false);
  });

  test.each([
    ['..', 'v1'],
    ['uploads', '../../escape'],
  ])('a path outside its folder (%s/%s) is refused', (bucket, version) => {
    const cache = new RenditionCache(dataDir, 1024);
    expect(() => cache.pathOf(bucket, version, 'x.webp')).toThrow(/outside/);
  });

  test.each([
    [undefined, 256 * 1024 * 1024],
    ['64', 64 * 1024 * 1024],
    ['0', 0],
    ['lots', 256 * 1024 * 1024],
  ])('STORAGE_RENDITION_CACHE_MB=%s bounds it to %i bytes', (value, bytes) => {
    expect(maxCacheBytes(value === undefined ? {} : { STORAGE_RENDITION_CACHE_MB: value })).toBe(
      bytes,
    );
  });
});
