import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { RenditionCache, renditionLimits, type RenditionLimits } from './renditions';

let dataDir: string;
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'renditions-'));
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

const kb = (n: number) => Buffer.alloc(n * 1024, 1);
const KEYS = ['a1', 'b2', 'c3', 'd4'];
const cacheOf = (limits: Partial<RenditionLimits>) =>
  new RenditionCache(dataDir, { maxBytes: 1024 * 1024, maxFiles: 100, perObject: 10, ...limits });
const kept = async (cache: RenditionCache, version: string, key: string) =>
  (await cache.find('uploads', version, key)) !== undefined;

describe('the rendition cache', () => {
  test('stays within its bound of disk by removing the least recently used', async () => {
    const cache = cacheOf({ maxBytes: 10 * 1024 });
    await cache.store('uploads', 'v1', 'a1', 'webp', kb(4));
    await cache.store('uploads', 'v1', 'b2', 'webp', kb(4));
    expect(await kept(cache, 'v1', 'a1')).toBe(true);
    await cache.store('uploads', 'v2', 'c3', 'webp', kb(4));

    expect(await cache.usage()).toEqual({ bytes: 8 * 1024, files: 2 });
    expect(await kept(cache, 'v1', 'b2')).toBe(false);
    expect([await kept(cache, 'v1', 'a1'), await kept(cache, 'v2', 'c3')]).toEqual([true, true]);
  });

  test('counts the blocks a file takes, not its bytes', async () => {
    const cache = cacheOf({ maxBytes: 10 * 1024 });
    for (const key of KEYS.slice(0, 3)) await cache.store('uploads', 'v1', key, 'png', kb(0.01));
    const { bytes, files } = await cache.usage();
    expect(files).toBe(2);
    expect(bytes).toBeGreaterThanOrEqual(2 * 4096);
  });

  test.each([
    ['files in all', { maxFiles: 2 }, ['v1', 'v2', 'v3'], 2],
    ['renditions of one object', { perObject: 2 }, ['v1', 'v1', 'v1', 'v2'], 3],
  ])('bounds the %s', async (_case, limits, versions, left) => {
    const cache = cacheOf(limits);
    for (const [i, version] of versions.entries())
      await cache.store('uploads', version, KEYS[i], 'webp', kb(1));
    expect((await cache.usage()).files).toBe(left);
    // The oldest went; the newest stays.
    expect(await kept(cache, versions[0], KEYS[0])).toBe(false);
    expect(await kept(cache, versions.at(-1)!, KEYS[versions.length - 1])).toBe(true);
  });

  test('spreads versions over folders, and a restart finds them without listing per request', async () => {
    const first = cacheOf({});
    await first.store('uploads', 'ab12', 'a1', 'webp', kb(3));
    const file = path.join(dataDir, 'renditions', 'uploads', 'ab', 'ab12', 'a1.webp');
    expect(fs.existsSync(file)).toBe(true);
    const partial = path.join(path.dirname(file), '.half-written');
    fs.writeFileSync(partial, kb(1));
    const oldLayout = path.join(dataDir, 'renditions', 'uploads', 'ab12', 'a1.webp');
    fs.mkdirSync(path.dirname(oldLayout));
    fs.writeFileSync(oldLayout, kb(1));

    const again = cacheOf({});
    expect(await again.find('uploads', 'ab12', 'a1')).toEqual({ file, ext: 'webp' });
    expect((await again.usage()).files).toBe(1);
    expect(fs.existsSync(partial)).toBe(false);
    expect(fs.existsSync(oldLayout)).toBe(false);
  });

  test('dropping a version removes its renditions and their share of the total', async () => {
    const cache = cacheOf({});
    await cache.store('uploads', 'v1', 'a1', 'webp', kb(4));
    await cache.store('uploads', 'v2', 'b2', 'webp', kb(4));
    await cache.dropVersion('uploads', 'v1');
    expect(await cache.usage()).toMatchObject({ files: 1 });
    expect(fs.existsSync(path.join(dataDir, 'renditions', 'uploads', 'v1', 'v1'))).toBe(false);
  });

  test.each([
    ['..', 'v1'],
    ['uploads', '../../../escape'],
  ])('a path outside its folder (%s/%s) is refused', async (bucket, version) => {
    await expect(cacheOf({}).store(bucket, version, 'a1', 'webp', kb(1))).rejects.toThrow(
      /outside/,
    );
  });

  test.each([
    [{}, { maxBytes: 256 * 1024 * 1024, maxFiles: 20_000, perObject: 32 }],
    [
      {
        STORAGE_RENDITION_CACHE_MB: '64',
        STORAGE_RENDITION_CACHE_FILES: '500',
        STORAGE_RENDITIONS_PER_OBJECT: '4',
      },
      { maxBytes: 64 * 1024 * 1024, maxFiles: 500, perObject: 4 },
    ],
    [{ STORAGE_RENDITION_CACHE_MB: '0' }, { maxBytes: 0 }],
    [{ STORAGE_RENDITION_CACHE_MB: 'lots' }, { maxBytes: 256 * 1024 * 1024 }],
  ])('settings %j', (env, limits) => {
    expect(renditionLimits(env)).toMatchObject(limits);
  });
});
