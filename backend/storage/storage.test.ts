import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { makeClient, makeServiceClient, signUpUser, type TestUser } from '../testing/clients';
import { sharedBackend } from '../testing/sharedBackend';
import type { TestBackend } from '../testing/startTestBackend';
import { objectCount, rawUpload, storedFiles } from '../testing/storedObjects';
import { until } from '../testing/until';

let backend: TestBackend;
let alice: TestUser;

sharedBackend(['Alice'], (s) => ([backend, , alice] = s));
beforeAll(async () => {
  await backend.db.pool.query(
    `insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
     values ('tiny', 'tiny', true, 1000, null)`,
  );
});

let seq = 0;
const uniqueName = (folder = 'postImages', ext = '.png') => `${folder}/${Date.now()}${seq++}${ext}`;
const bytes = (n: number, seed = 1) =>
  Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) % 256);
const publicUrl = (bucket: string, name: string) =>
  `${backend.url}/storage/v1/object/public/${bucket}/${name}`;

function upload(
  client = alice.client,
  name = uniqueName(),
  body = bytes(64),
  contentType = 'image/png',
) {
  return client.storage.from('uploads').upload(`/${name}`, body, {
    cacheControl: '3600',
    upsert: false,
    contentType,
  });
}

// A request sent exactly as written: fetch would normalise `..` and `%2e%2e` away.
function rawRequest(
  method: string,
  rawPath: string,
  body?: Buffer,
): Promise<{ status: number; body: string }> {
  const { port } = new URL(backend.url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: rawPath,
        headers: {
          apikey: backend.anonKey,
          authorization: `Bearer ${alice.accessToken}`,
          'content-type': 'image/png',
          ...(body ? { 'content-length': String(body.length) } : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('upload', () => {
  test('stores the bytes and serves them publicly with type, length, cache control and ETag', async () => {
    const name = uniqueName();
    const body = bytes(300);
    const { data, error } = await upload(alice.client, name, body);
    expect(error).toBeNull();
    expect(data).toEqual({ path: name, id: expect.any(String), fullPath: `uploads/${name}` });

    const res = await fetch(publicUrl('uploads', name));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('content-length')).toBe('300');
    expect(res.headers.get('cache-control')).toBe('max-age=3600');
    expect(res.headers.get('etag')).toMatch(/^"[0-9a-f]{32}"$/);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(body);

    const again = await fetch(publicUrl('uploads', name), {
      headers: { 'if-none-match': res.headers.get('etag')! },
    });
    expect(again.status).toBe(304);
  });

  test('a multipart form (a Blob body) keeps its part type and cache control', async () => {
    const name = uniqueName('postVideos', '.mp4');
    const { error } = await alice.client.storage
      .from('uploads')
      .upload(name, new Blob([bytes(50)], { type: 'video/mp4' }), { cacheControl: '60' });
    expect(error).toBeNull();
    const res = await fetch(publicUrl('uploads', name));
    expect(res.headers.get('content-type')).toBe('video/mp4');
    expect(res.headers.get('cache-control')).toBe('max-age=60');
    expect((await res.arrayBuffer()).byteLength).toBe(50);
  });

  test('an existing object is refused as Duplicate unless upsert is asked for', async () => {
    const name = uniqueName();
    expect((await upload(alice.client, name, bytes(10, 1))).error).toBeNull();

    const dup = await upload(alice.client, name, bytes(10, 2));
    expect(dup.error).toMatchObject({
      statusCode: '409',
      message: 'The resource already exists',
    });
    expect(new Uint8Array(await (await fetch(publicUrl('uploads', name))).arrayBuffer())).toEqual(
      bytes(10, 1),
    );

    const filesBefore = storedFiles(backend).length;
    const up = await alice.client.storage
      .from('uploads')
      .upload(name, bytes(12, 3), { upsert: true, contentType: 'image/png' });
    expect(up.error).toBeNull();
    const res = await fetch(publicUrl('uploads', name));
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes(12, 3));
    // The replaced bytes do not linger on disk.
    expect(storedFiles(backend).length).toBe(filesBefore);
  });

  test('upserts racing for one new name leave only the bytes of the object kept', async () => {
    const name = uniqueName();
    const filesBefore = storedFiles(backend).length;
    const results = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        alice.client.storage
          .from('uploads')
          .upload(name, bytes(100_000, i), { upsert: true, contentType: 'image/png' }),
      ),
    );
    expect(results.map((r) => r.error)).toEqual(results.map(() => null));
    expect(storedFiles(backend).length).toBe(filesBefore + 1);
  });

  test('update replaces an existing object and refuses a missing one', async () => {
    const name = uniqueName();
    expect((await upload(alice.client, name, bytes(10, 1))).error).toBeNull();
    const bucket = alice.client.storage.from('uploads');
    expect(
      (await bucket.update(name, bytes(20, 4), { contentType: 'image/png' })).error,
    ).toBeNull();
    expect(new Uint8Array(await (await fetch(publicUrl('uploads', name))).arrayBuffer())).toEqual(
      bytes(20, 4),
    );
    const missing = await bucket.update(uniqueName(), bytes(5), { contentType: 'image/png' });
    expect(missing.error).toMatchObject({ statusCode: '404' });
  });

  test.each([
    ['a type outside the bucket list', 'uploads', 'text/plain', 64, '415'],
    ['a wildcard of another family', 'uploads', 'application/*', 64, '415'],
    ['more bytes than the bucket allows', 'tiny', 'image/png', 1001, '413'],
    ['a bucket that does not exist', 'nowhere', 'image/png', 64, '404'],
  ])('%s is refused and nothing is stored', async (_case, bucket, type, size, code) => {
    const before = await objectCount(backend);
    const filesBefore = storedFiles(backend).length;
    const service = makeServiceClient(backend);
    const { error } = await service.storage
      .from(bucket)
      .upload(uniqueName(), bytes(size), { contentType: type });
    expect(error).toMatchObject({ statusCode: code });
    expect(await objectCount(backend)).toBe(before);
    expect(storedFiles(backend).length).toBe(filesBefore);
  });

  test('exactly the size limit is accepted', async () => {
    const { error } = await makeServiceClient(backend)
      .storage.from('tiny')
      .upload(uniqueName(), bytes(1000), { contentType: 'image/png' });
    expect(error).toBeNull();
  });

  test('row-level security on storage.objects decides who may write where', async () => {
    const anon = await upload(makeClient(backend));
    expect(anon.error).toMatchObject({ statusCode: '403' });
    const wrongFolder = await upload(alice.client, uniqueName('elsewhere'));
    expect(wrongFolder.error).toMatchObject({ statusCode: '403' });
  });

  const boundary = 'cut-off-form';
  test.each([
    ['a raw body', 'image/png', Buffer.alloc(5000)],
    [
      'a multipart form',
      `multipart/form-data; boundary=${boundary}`,
      Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="cacheControl"\r\n\r\n3600\r\n` +
            `--${boundary}\r\nContent-Disposition: form-data; name=""; filename="blob"\r\n` +
            'Content-Type: image/png\r\n\r\n',
        ),
        Buffer.alloc(5000),
      ]),
    ],
  ])('%s cut off halfway leaves no object and no file behind', async (_case, type, sent) => {
    const before = await objectCount(backend);
    const name = uniqueName();
    await new Promise<void>((resolve) => {
      const req = rawUpload(backend, name, {
        authorization: `Bearer ${alice.accessToken}`,
        'content-type': type,
        'content-length': '100000',
      });
      req.on('error', () => resolve());
      req.write(sent);
      setTimeout(() => {
        req.destroy();
        resolve();
      }, 100);
    });
    const tmp = path.join(backend.dataDir, 'storage', '.tmp');
    // The part received is removed once the server has seen the upload end.
    await until(() => fs.readdirSync(tmp).length === 0);
    expect(await objectCount(backend)).toBe(before);
    expect(fs.readdirSync(tmp)).toEqual([]);
    expect((await fetch(publicUrl('uploads', name))).status).toBe(404);
  });
});

describe('object names', () => {
  test.each([
    'postImages/../../../escape.png',
    'postImages/%2e%2e/%2e%2e/escape.png',
    'postImages%2f..%2f..%2fescape.png',
    '..',
    'postImages//double.png',
    'postImages/./dot.png',
    '%2Fetc%2Fpasswd',
    'postImages/',
    'postImages/nul%00.png',
    'postImages/line%0Abreak.png',
    'postImages/bad%escape.png',
  ])('%s is refused', async (name) => {
    const before = await objectCount(backend);
    const up = await rawRequest('POST', `/storage/v1/object/uploads/${name}`, Buffer.from('x'));
    expect(up.status).toBe(400);
    expect(JSON.parse(up.body)).toMatchObject({ statusCode: '400', error: expect.any(String) });
    expect((await rawRequest('GET', `/storage/v1/object/public/uploads/${name}`)).status).toBe(400);
    expect(await objectCount(backend)).toBe(before);
  });

  test('nothing is written outside the storage folder', () => {
    const parent = path.dirname(backend.dataDir);
    expect(fs.existsSync(path.join(parent, 'escape.png'))).toBe(false);
    expect(fs.existsSync(path.join(backend.dataDir, 'escape.png'))).toBe(false);
  });

  test('names with spaces and non-ASCII letters round-trip', async () => {
    const name = `postImages/${Date.now()} café.png`;
    expect((await upload(alice.client, name)).error).toBeNull();
    const { data } = alice.client.storage.from('uploads').getPublicUrl(name);
    expect((await fetch(data.publicUrl)).status).toBe(200);
  });
});

describe('reads', () => {
  let name: string;
  const body = bytes(100);
  beforeAll(async () => {
    name = uniqueName();
    expect((await upload(alice.client, name, body)).error).toBeNull();
  });

  test('download goes through row-level security', async () => {
    const { data, error } = await alice.client.storage.from('uploads').download(name);
    expect(error).toBeNull();
    expect(new Uint8Array(await data!.arrayBuffer())).toEqual(body);
    // Signed out there is no select policy on the objects, even of a public bucket.
    const anon = await makeClient(backend).storage.from('uploads').download(name);
    expect(anon.error).not.toBeNull();
    expect(anon.data).toBeNull();
  });

  test.each([
    ['bytes=10-19', 206, 'bytes 10-19/100', [10, 20]],
    ['bytes=95-', 206, 'bytes 95-99/100', [95, 100]],
    ['bytes=-5', 206, 'bytes 95-99/100', [95, 100]],
    ['bytes=90-500', 206, 'bytes 90-99/100', [90, 100]],
    ['bytes=100-', 416, 'bytes */100', null],
    ['bytes=0-1,5-6', 200, null, [0, 100]],
  ] as const)('Range %s', async (range, status, contentRange, slice) => {
    const res = await fetch(publicUrl('uploads', name), { headers: { range } });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-range')).toBe(contentRange);
    const got = new Uint8Array(await res.arrayBuffer());
    if (slice) expect(got).toEqual(body.slice(slice[0], slice[1]));
  });

  test('a missing object or a private bucket answers Object not found', async () => {
    const missing = await fetch(publicUrl('uploads', 'postImages/none.png'));
    expect(missing.status).toBe(404);
    expect(await missing.json()).toEqual({
      statusCode: '404',
      error: 'not_found',
      message: 'Object not found',
    });
    await backend.db.pool.query(
      `insert into storage.buckets (id, name, public) values ('secret', 'secret', false)`,
    );
    const service = makeServiceClient(backend);
    expect((await service.storage.from('secret').upload('a.png', bytes(5))).error).toBeNull();
    expect((await fetch(publicUrl('secret', 'a.png'))).status).toBe(404);
    expect((await service.storage.from('secret').download('a.png')).error).toBeNull();
  });
});

describe('remove', () => {
  test('deletes the listed objects the caller may delete, and their files', async () => {
    const mine = uniqueName();
    const bob = await signUpUser(backend, 'Bob');
    const his = uniqueName();
    expect((await upload(alice.client, mine)).error).toBeNull();
    expect((await upload(bob.client, his)).error).toBeNull();
    const filesBefore = storedFiles(backend).length;

    const { data, error } = await alice.client.storage.from('uploads').remove([mine, his]);
    expect(error).toBeNull();
    expect(data?.map((o) => o.name)).toEqual([mine]);
    expect((await fetch(publicUrl('uploads', mine))).status).toBe(404);
    expect((await fetch(publicUrl('uploads', his))).status).toBe(200);
    expect(storedFiles(backend).length).toBe(filesBefore - 1);
  });
});

describe('remove with a body that names no objects', () => {
  test.each([
    ['null', 'null'],
    ['a number', '42'],
    ['a string', '"a.png"'],
    ['a list', '["a.png"]'],
    ['prefixes that are not names', '{"prefixes":[1]}'],
    ['not JSON', '{'],
  ])('%s is a 400', async (_case, body) => {
    const res = await fetch(`${backend.url}/storage/v1/object/uploads`, {
      method: 'DELETE',
      headers: {
        apikey: backend.anonKey,
        Authorization: `Bearer ${backend.anonKey}`,
        'Content-Type': 'application/json',
      },
      body,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ statusCode: '400' });
  });
});

describe('active content', () => {
  const svg = new TextEncoder().encode(
    '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(document.cookie)</script></svg>',
  );

  test.each(['image/svg+xml', 'text/html', 'application/xhtml+xml', 'image/*', 'video/*'])(
    'the uploads bucket refuses %s',
    async (type) => {
      const name = uniqueName();
      const { error } = await upload(alice.client, name, svg, type);
      expect(error).toMatchObject({ statusCode: '415' });
      expect((await fetch(publicUrl('uploads', name))).status).toBe(404);
    },
  );

  test('every object is served with nosniff and a policy that runs nothing', async () => {
    // A bucket without a type list takes the SVG; serving it still runs none of it.
    const name = 'drawing.svg';
    const stored = await makeServiceClient(backend)
      .storage.from('tiny')
      .upload(name, svg, { contentType: 'image/svg+xml' });
    expect(stored.error).toBeNull();
    for (const url of [publicUrl('tiny', name), `${backend.url}/storage/v1/object/tiny/${name}`]) {
      const res = await fetch(url, {
        headers: { apikey: backend.anonKey, authorization: `Bearer ${backend.serviceRoleKey}` },
      });
      expect(res.status).toBe(200);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
    }
  });
});

describe('who sees the objects of uploads', () => {
  test('a signed-in user finds only their own objects; upsert still replaces their own', async () => {
    const bob = await signUpUser(backend, 'Bob');
    const name = uniqueName();
    expect((await upload(alice.client, name)).error).toBeNull();

    const peek = await bob.client.storage.from('uploads').download(name);
    expect(peek.error).not.toBeNull();
    const listed = await bob.client.storage.from('uploads').list('postImages');
    expect(listed.data ?? []).toEqual([]);
    // Public reads need no policy.
    expect((await fetch(publicUrl('uploads', name))).status).toBe(200);

    const again = await alice.client.storage
      .from('uploads')
      .upload(name, bytes(5), { contentType: 'image/png', upsert: true });
    expect(again.error).toBeNull();
    expect((await alice.client.storage.from('uploads').download(name)).error).toBeNull();
  });
});
