import fs from 'node:fs';
import path from 'node:path';

import { makeClient, type TestUser } from '../testing/clients';
import { sharedBackend } from '../testing/sharedBackend';
import type { TestBackend } from '../testing/startTestBackend';
import { objectCount, rawUpload, storedFiles } from '../testing/storedObjects';

let backend: TestBackend;
let alice: TestUser;

sharedBackend(['Alice'], (s) => ([backend, , alice] = s));

let seq = 0;
const uniqueName = () => `postImages/${Date.now()}${seq++}.png`;
const bytes = (n: number, seed = 1) =>
  Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) % 256);
const publicUrl = (name: string) => `${backend.url}/storage/v1/object/public/uploads/${name}`;
const tmpDir = () => path.join(backend.dataDir, 'storage', '.tmp');

/**
 * Announces a large raw upload, sends only its first bytes and waits for the answer. The files
 * in the temporary folder are looked at while the answer is awaited.
 */
function startLargeUpload(
  name: string,
  token: string | undefined,
): Promise<{ status: number; body: string; tmpFilesSeen: number }> {
  return new Promise((resolve, reject) => {
    let tmpFilesSeen = 0;
    const req = rawUpload(backend, name, {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      'content-type': 'image/png',
      'content-length': String(40 * 1024 * 1024),
    });
    const timer = setTimeout(() => {
      req.destroy();
      reject(new Error('no answer while the body was still to come'));
    }, 5_000);
    const peek = setInterval(() => {
      if (fs.existsSync(tmpDir())) tmpFilesSeen += fs.readdirSync(tmpDir()).length;
    }, 20);
    req.on('response', (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => {
        clearTimeout(timer);
        clearInterval(peek);
        req.destroy();
        resolve({ status: res.statusCode ?? 0, body: text, tmpFilesSeen });
      });
    });
    req.on('error', () => {});
    req.write(Buffer.alloc(256 * 1024));
  });
}

describe('an upload the caller may not make', () => {
  test.each([
    ['signed out', false, 'new', 403],
    ['into a folder the policy forbids', true, 'elsewhere', 403],
    ['over an existing name without upsert', true, 'existing', 409],
  ] as const)(
    '%s is answered before its body is read, and nothing reaches the disk',
    async (_case, signedIn, target, status) => {
      const name = target === 'elsewhere' ? `elsewhere/${Date.now()}.png` : uniqueName();
      if (target === 'existing') {
        const first = await alice.client.storage
          .from('uploads')
          .upload(name, bytes(10), { contentType: 'image/png' });
        expect(first.error).toBeNull();
      }
      const before = await objectCount(backend);
      const answer = await startLargeUpload(name, signedIn ? alice.accessToken : undefined);
      expect(answer.status).toBe(status);
      expect(JSON.parse(answer.body)).toMatchObject({ statusCode: String(status) });
      expect(answer.tmpFilesSeen).toBe(0);
      expect(await objectCount(backend)).toBe(before);
    },
  );

  test('supabase-js reads the early refusal of a large body and the connection serves on', async () => {
    const anon = makeClient(backend);
    const { error } = await anon.storage
      .from('uploads')
      .upload(uniqueName(), bytes(8 * 1024 * 1024), { contentType: 'image/png' });
    expect(error).toMatchObject({ statusCode: '403' });
    const next = await alice.client.storage.from('uploads').upload(uniqueName(), bytes(10), {
      contentType: 'image/png',
    });
    expect(next.error).toBeNull();
  });
});

describe('cacheControl of a multipart upload', () => {
  const uploadBlob = (name: string, cacheControl: string) =>
    alice.client.storage
      .from('uploads')
      .upload(name, new Blob([bytes(20)], { type: 'image/png' }), { cacheControl });

  test.each([
    ['a line break', 'max-age=60\r\nSet-Cookie: a=b'],
    ['a bare newline', '60\n'],
    ['a NUL', 'max-age=6\u00000'],
    ['a non-ASCII letter', 'max-âge=60'],
    ['a value longer than any header needs', `max-age=60, ${'x'.repeat(2000)}`],
  ])('holding %s is refused with a 400 and nothing is stored', async (_case, value) => {
    const before = await objectCount(backend);
    const name = uniqueName();
    const { error } = await uploadBlob(name, value);
    expect(error).toMatchObject({
      statusCode: '400',
      message: 'cacheControl is not a valid header value',
    });
    expect(await objectCount(backend)).toBe(before);
    expect(fs.readdirSync(tmpDir())).toEqual([]);
    expect((await fetch(publicUrl(name))).status).toBe(404);
  });

  test.each([
    ['3600', 'max-age=3600'],
    ['public, max-age=60, immutable', 'public, max-age=60, immutable'],
  ])('%s is served as %s', async (value, served) => {
    const name = uniqueName();
    expect((await uploadBlob(name, value)).error).toBeNull();
    expect((await fetch(publicUrl(name))).headers.get('cache-control')).toBe(served);
  });

  test('an object stored earlier with a broken value is still served', async () => {
    const name = uniqueName();
    expect((await uploadBlob(name, '60')).error).toBeNull();
    await backend.db.pool.query(
      `update storage.objects set metadata = metadata || '{"cacheControl":"max-age=1\\r\\nX: y"}'
       where name = $1`,
      [name],
    );
    const res = await fetch(publicUrl(name));
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(res.headers.get('x')).toBeNull();
  });
});

describe('a disk that fills up during an upload', () => {
  const enospc = () =>
    Object.assign(new Error('ENOSPC: no space left on device, write'), {
      code: 'ENOSPC',
      errno: -28,
      syscall: 'write',
    });

  // Files under the temporary folder take their first 4 KB, then the disk is full.
  function fillDiskAfter4Kb(): jest.SpyInstance {
    const real = fs.createWriteStream;
    return jest.spyOn(fs, 'createWriteStream').mockImplementation(((file, options) => {
      const stream = real(file, options);
      if (!String(file).startsWith(tmpDir())) return stream;
      let written = 0;
      const write = stream._write.bind(stream);
      stream._writev = undefined;
      stream._write = (chunk: Buffer, encoding, done) => {
        written += chunk.length;
        if (written > 4096) return done(enospc());
        write(chunk, encoding, done);
      };
      return stream;
    }) as typeof fs.createWriteStream);
  }

  const body = bytes(300_000, 7);
  test.each([
    ['a raw body', 'new', () => body],
    ['a multipart form', 'new', () => new Blob([body], { type: 'image/png' })],
    ['a raw body', 'replacing', () => body],
    ['a multipart form', 'replacing', () => new Blob([body], { type: 'image/png' })],
  ])(
    '%s for a %s object answers 507 and leaves no file and no row behind',
    async (_case, kind, bodyOf) => {
      const name = uniqueName();
      const original = bytes(50, 3);
      if (kind === 'replacing')
        expect(
          (
            await alice.client.storage.from('uploads').upload(name, original, {
              contentType: 'image/png',
            })
          ).error,
        ).toBeNull();
      const rows = await objectCount(backend);
      const files = storedFiles(backend).length;

      const spy = fillDiskAfter4Kb();
      let result;
      try {
        result = await alice.client.storage
          .from('uploads')
          .upload(name, bodyOf(), { contentType: 'image/png', upsert: kind === 'replacing' });
      } finally {
        spy.mockRestore();
      }
      expect(result.error).toMatchObject({
        statusCode: '507',
        message: 'There is not enough space left to store the object',
      });
      expect(await objectCount(backend)).toBe(rows);
      expect(storedFiles(backend).length).toBe(files);
      expect(fs.readdirSync(tmpDir())).toEqual([]);
      const served = await fetch(publicUrl(name));
      if (kind === 'new') expect(served.status).toBe(404);
      else expect(new Uint8Array(await served.arrayBuffer())).toEqual(original);
    },
  );
});
