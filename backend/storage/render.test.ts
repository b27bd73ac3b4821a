import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import sharp from 'sharp';

import type { TransformOptions } from '@supabase/storage-js';

import { makeServiceClient, signUpUser, type TestUser } from '../testing/clients';
import { getFrom } from '../testing/fromAddress';
import { turnedPhoto } from '../testing/photos';
import { sharedBackend } from '../testing/sharedBackend';
import type { TestBackend } from '../testing/startTestBackend';

let backend: TestBackend;
let alice: TestUser;

// A 600×400 photo whose EXIF says "turn 90° clockwise" and holds a GPS position.
let photo: Buffer;
let png: Buffer;

sharedBackend(['Alice'], (s) => ([backend, , alice] = s));
beforeAll(async () => {
  await backend.db.pool.query(
    `insert into storage.buckets (id, name, public) values ('open', 'open', true),
       ('closed', 'closed', false)`,
  );
  photo = await turnedPhoto(600, 400, { IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '48/1' } });
  expect(await sharp(photo).metadata()).toMatchObject({ orientation: 6, exif: expect.any(Buffer) });
  png = await sharp({
    create: {
      width: 300,
      height: 300,
      channels: 4,
      background: { r: 0, g: 0, b: 255, alpha: 0.5 },
    },
  })
    .png()
    .toBuffer();
}, 60_000);

let seq = 0;
const uniqueName = (ext = '.jpg') => `postImages/${Date.now()}${seq++}${ext}`;
const WEBP = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8';

async function store(body: Buffer | Uint8Array, contentType: string, ext = '.jpg') {
  const name = uniqueName(ext);
  const { error } = await alice.client.storage
    .from('uploads')
    .upload(name, body, { contentType, cacheControl: '3600' });
  expect(error).toBeNull();
  return name;
}

// The URL exactly as the client builds it.
const renderUrl = (name: string, transform: TransformOptions, bucket = 'uploads') =>
  alice.client.storage.from(bucket).getPublicUrl(name, { transform }).data.publicUrl;

async function fetchImage(url: string, accept = WEBP) {
  const res = await fetch(url, { headers: { accept } });
  const body = Buffer.from(await res.arrayBuffer());
  return { res, body };
}

function renditionFiles(): string[] {
  const root = path.join(backend.dataDir, 'renditions');
  if (!fs.existsSync(root)) return [];
  return (fs.readdirSync(root, { recursive: true }) as string[]).filter((f) =>
    fs.statSync(path.join(root, f)).isFile(),
  );
}

describe('renditions of a JPEG photo', () => {
  let name: string;
  beforeAll(async () => {
    name = await store(photo, 'image/jpeg');
  });

  // The photo stands upright as 400×600 once its orientation is applied.
  test.each([
    [{ width: 200 }, WEBP, 'image/webp', 200, 300],
    [{ height: 150 }, WEBP, 'image/webp', 100, 150],
    [{ width: 200, height: 200 }, WEBP, 'image/webp', 200, 200],
    [{ width: 200, height: 200, resize: 'contain' }, WEBP, 'image/webp', 133, 200],
    [{ width: 200, height: 100, resize: 'fill' }, WEBP, 'image/webp', 200, 100],
    [{ width: 2500 }, WEBP, 'image/webp', 400, 600],
    [{ width: 200, format: 'origin' }, WEBP, 'image/jpeg', 200, 300],
    [{ width: 200 }, 'image/jpeg,image/png', 'image/jpeg', 200, 300],
    [{ quality: 50 }, WEBP, 'image/webp', 400, 600],
  ] as const)('%j for Accept %s is %s of %i×%i', async (transform, accept, type, w, h) => {
    const { res, body } = await fetchImage(renderUrl(name, transform), accept);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('content-length')).toBe(String(body.length));
    expect(res.headers.get('cache-control')).toBe('max-age=3600');
    const meta = await sharp(body).metadata();
    expect(`image/${meta.format}`).toBe(type);
    expect([meta.width, meta.height]).toEqual([w, h]);
  });

  test('the rendition drops the EXIF data, GPS position included', async () => {
    const { body } = await fetchImage(renderUrl(name, { width: 100, format: 'origin' }));
    const meta = await sharp(body).metadata();
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
  });

  test('quality trades bytes for fidelity', async () => {
    const low = await fetchImage(renderUrl(name, { width: 300, quality: 20 }));
    const high = await fetchImage(renderUrl(name, { width: 300, quality: 100 }));
    expect(low.body.length).toBeLessThan(high.body.length);
  });

  test('a second request is served from the cache on disk, and a known ETag gets a 304', async () => {
    const url = renderUrl(name, { width: 123 });
    const before = renditionFiles().length;
    const first = await fetchImage(url);
    expect(renditionFiles().length).toBe(before + 1);
    const cached = path.join(backend.dataDir, 'renditions', renditionFiles().at(-1)!);
    const made = fs.statSync(cached).mtimeMs;

    const again = await fetchImage(url);
    expect(again.body.equals(first.body)).toBe(true);
    expect(again.res.headers.get('etag')).toBe(first.res.headers.get('etag'));
    expect(renditionFiles().length).toBe(before + 1);
    expect(fs.statSync(cached).mtimeMs).toBe(made);

    const revalidated = await fetch(url, {
      headers: { accept: WEBP, 'if-none-match': first.res.headers.get('etag')! },
    });
    expect(revalidated.status).toBe(304);
  });

  test('a Range asks for a part of the rendition', async () => {
    const url = renderUrl(name, { width: 150 });
    const whole = await fetchImage(url);
    const part = await fetch(url, { headers: { accept: WEBP, range: 'bytes=10-19' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 10-19/${whole.body.length}`);
    expect(Buffer.from(await part.arrayBuffer())).toEqual(whole.body.subarray(10, 20));
    const past = await fetch(url, {
      headers: { accept: WEBP, range: `bytes=${whole.body.length}-` },
    });
    expect(past.status).toBe(416);
  });

  test('the same URL without WebP in Accept is a rendition of its own', async () => {
    const url = renderUrl(name, { width: 77 });
    const webp = await fetchImage(url);
    const jpeg = await fetchImage(url, 'image/jpeg');
    expect(webp.res.headers.get('content-type')).toBe('image/webp');
    expect(jpeg.res.headers.get('content-type')).toBe('image/jpeg');
    expect(webp.res.headers.get('vary')).toBe('Accept');
    expect(webp.res.headers.get('etag')).not.toBe(jpeg.res.headers.get('etag'));
  });
});

describe('other sources', () => {
  test('a PNG with transparency keeps its format and alpha under format=origin', async () => {
    const name = await store(png, 'image/png', '.png');
    const { res, body } = await fetchImage(renderUrl(name, { width: 50, format: 'origin' }));
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(await sharp(body).metadata()).toMatchObject({ width: 50, height: 50, hasAlpha: true });
  });

  test.each([
    [WEBP, 'webp'],
    ['image/gif', 'gif'],
  ])('an animated GIF stays animated when Accept is %s', async (accept, format) => {
    const frames = Buffer.concat([0, 128, 255].map((v) => Buffer.alloc(20 * 20 * 3, v)));
    const gif = await sharp(frames, { raw: { width: 20, height: 60, channels: 3, pageHeight: 20 } })
      .gif({ loop: 0, delay: [100, 100, 100] })
      .toBuffer();
    const name = await store(gif, 'image/gif', '.gif');
    const { body } = await fetchImage(renderUrl(name, { width: 10 }), accept);
    expect(await sharp(body).metadata()).toMatchObject({ format, pages: 3, width: 10 });
  });

  test('replacing an object replaces its renditions', async () => {
    const name = await store(png, 'image/png', '.png');
    const url = renderUrl(name, { width: 40 });
    const old = await fetchImage(url);
    const oldFiles = renditionFiles().length;
    const { error } = await alice.client.storage
      .from('uploads')
      .upload(name, photo, { contentType: 'image/jpeg', upsert: true });
    expect(error).toBeNull();
    expect(renditionFiles().length).toBe(oldFiles - 1);
    const fresh = await fetchImage(url);
    expect(fresh.body.equals(old.body)).toBe(false);
    expect((await sharp(fresh.body).metadata()).height).toBe(60);

    expect((await alice.client.storage.from('uploads').remove([name])).error).toBeNull();
    expect(renditionFiles().length).toBe(oldFiles - 1);
    expect((await fetch(url)).status).toBe(404);
  });

  test('download with a transform renders under the caller’s policies', async () => {
    const name = await store(photo, 'image/jpeg');
    const own = await alice.client.storage.from('uploads').download(name, {
      transform: { width: 50, format: 'origin' },
    });
    expect(own.error).toBeNull();
    const meta = await sharp(Buffer.from(await own.data!.arrayBuffer())).metadata();
    expect([meta.format, meta.width]).toEqual(['jpeg', 50]);

    const bob = await signUpUser(backend, 'Bob');
    const other = await bob.client.storage
      .from('uploads')
      .download(name, { transform: { width: 50 } });
    expect(other.error).toMatchObject({ statusCode: '404' });
  });
});

describe('bounds of the work', () => {
  test('an animation keeps at most 100 frames', async () => {
    const raw = Buffer.concat(
      Array.from({ length: 150 }, (_, i) => Buffer.alloc(8 * 8 * 3, (i * 37) % 256)),
    );
    const frames = await sharp(raw, {
      raw: { width: 8, height: 8 * 150, channels: 3, pageHeight: 8 },
    })
      .webp({ loop: 0, lossless: true, delay: Array(150).fill(50) })
      .toBuffer();
    expect((await sharp(frames).metadata()).pages).toBe(150);
    const name = await store(frames, 'image/webp', '.webp');
    const { res, body } = await fetchImage(renderUrl(name, { width: 4 }));
    expect(res.status).toBe(200);
    expect((await sharp(body).metadata()).pages).toBe(100);
  });

  test('one address renders in turn: another address, and plain reads, are answered meanwhile', async () => {
    const heavy = await sharp({
      create: {
        width: 1600,
        height: 1600,
        channels: 3,
        background: 'gray',
        noise: { type: 'gaussian', mean: 128, sigma: 60 },
      },
    })
      .jpeg({ quality: 95 })
      .toBuffer();
    const big = await store(heavy, 'image/jpeg');
    const small = await store(png, 'image/png', '.png');
    let attackDone = 0;
    const attack = Array.from({ length: 12 }, (_, i) =>
      fetchImage(renderUrl(big, { width: 1500 + i, quality: 100 })).finally(() => attackDone++),
    );
    const fromElsewhere = await getFrom('127.0.0.2', renderUrl(small, { width: 40 }), {
      accept: WEBP,
    });
    expect(fromElsewhere.status).toBe(200);
    const plain = await getFrom(
      '127.0.0.3',
      alice.client.storage.from('uploads').getPublicUrl(small).data.publicUrl,
    );
    expect(plain.status).toBe(200);
    expect(attackDone).toBeLessThan(3);
    const answers = await Promise.all(attack);
    expect(answers.every(({ res }) => res.status === 200)).toBe(true);
  }, 60_000);
});

describe('what is not transformed', () => {
  let name: string;
  beforeAll(async () => {
    name = await store(photo, 'image/jpeg');
  });

  test.each([
    ['width=0', 'width must be a whole number from 1 to 2500'],
    ['width=2501', 'width must be a whole number from 1 to 2500'],
    ['width=12.5', 'width must be a whole number from 1 to 2500'],
    ['width=abc', 'width must be a whole number from 1 to 2500'],
    ['height=-3', 'height must be a whole number from 1 to 2500'],
    ['height=', 'height must be a whole number from 1 to 2500'],
    ['quality=19', 'quality must be a whole number from 20 to 100'],
    ['quality=101', 'quality must be a whole number from 20 to 100'],
    ['resize=stretch', 'resize must be one of cover, contain or fill'],
    ['format=png', 'format must be origin'],
    ['width=10&width=20', 'width is given more than once'],
  ])('%s is a 400', async (query, message) => {
    const res = await fetch(
      `${backend.url}/storage/v1/render/image/public/uploads/${name}?${query}`,
    );
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ statusCode: '400', error: 'InvalidParameter', message });
  });

  // A 68-byte PNG whose header claims 10,000 × 10,000 pixels.
  function pixelBomb(): Buffer {
    const chunk = (type: string, data: Buffer) => {
      const length = Buffer.alloc(4);
      length.writeUInt32BE(data.length);
      const crc = Buffer.alloc(4);
      crc.writeUInt32BE(zlib.crc32(Buffer.concat([Buffer.from(type), data])));
      return Buffer.concat([length, Buffer.from(type), data, crc]);
    };
    const header = Buffer.alloc(13);
    header.writeUInt32BE(10_000, 0);
    header.writeUInt32BE(10_000, 4);
    header[8] = 8;
    return Buffer.concat([
      Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
      chunk('IHDR', header),
      chunk('IDAT', zlib.deflateSync(Buffer.alloc(10))),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }

  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>');
  test.each([
    ['a video', 'uploads', () => Buffer.alloc(2000, 1), 'video/mp4', /can be transformed/],
    [
      'bytes that are no image',
      'uploads',
      () => Buffer.alloc(2000, 7),
      'image/png',
      /not an image/,
    ],
    ['an SVG', 'open', () => svg, 'image/svg+xml', /can be transformed/],
    ['an SVG stored as PNG', 'open', () => svg, 'image/png', /not an image/],
    ['a HEIC photo', 'uploads', () => Buffer.alloc(100, 3), 'image/heic', /can be transformed/],
    ['too many pixels', 'uploads', pixelBomb, 'image/png', /more than 50 million pixels/],
  ])('%s is refused with a 422', async (_case, bucket, body, type, message) => {
    const target = uniqueName();
    const client = bucket === 'uploads' ? alice.client : makeServiceClient(backend);
    const { error } = await client.storage
      .from(bucket)
      .upload(target, body(), { contentType: type });
    expect(error).toBeNull();
    const before = renditionFiles().length;
    const res = await fetch(renderUrl(target, { width: 100 }, bucket));
    expect(res.status).toBe(422);
    expect(await res.json()).toMatchObject({ error: 'InvalidImage', message });
    expect(renditionFiles().length).toBe(before);
  });

  test('objects of a private bucket, or missing ones, are not found', async () => {
    const service = makeServiceClient(backend);
    expect((await service.storage.from('closed').upload('p.jpg', photo)).error).toBeNull();
    expect((await fetch(renderUrl('p.jpg', { width: 10 }, 'closed'))).status).toBe(404);
    expect((await fetch(renderUrl('postImages/none.jpg', { width: 10 }))).status).toBe(404);
  });

  test('only GET and HEAD are served', async () => {
    const url = renderUrl(name, { width: 10 });
    expect((await fetch(url, { method: 'HEAD' })).status).toBe(200);
    expect((await fetch(url, { method: 'POST' })).status).toBe(405);
  });
});
