import http from 'node:http';
import zlib from 'node:zlib';

import { makeServiceClient, type TestUser } from '../testing/clients';
import { sharedBackend } from '../testing/sharedBackend';
import type { TestBackend } from '../testing/startTestBackend';

// REST answers go out compressed when the client accepts it, as a hosted gateway sends them.

let backend: TestBackend;
let alice: TestUser;

sharedBackend(['Alice'], (s) => ([backend, , alice] = s));
beforeAll(async () => {
  const rows = Array.from({ length: 50 }, (_, i) => ({
    body: `<p>Post ${i}</p>`,
    userId: alice.id,
  }));
  const { error } = await makeServiceClient(backend).from('posts').insert(rows);
  if (error) throw new Error(error.message);
}, 60_000);

type Raw = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

// node:http hands over the bytes as sent; fetch would decode them.
function getRaw(path: string, acceptEncoding?: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    http
      .get(
        `${backend.url}/rest/v1/${path}`,
        {
          headers: {
            apikey: backend.anonKey,
            Authorization: `Bearer ${alice.accessToken}`,
            ...(acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding }),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        },
      )
      .on('error', reject);
  });
}

const DECODE: Record<string, (b: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
};

const FEED =
  'posts?select=*,user:users(id,name,image),postLikes(*),comments(count)&order=created_at.desc';

test.each([
  ['gzip, deflate, br', 'br'],
  ['gzip, deflate', 'gzip'],
  ['identity', undefined],
  [undefined, undefined],
])('Accept-Encoding %s: answered in %s, the same JSON', async (accept, encoding) => {
  const plain = await getRaw(FEED);
  const res = await getRaw(FEED, accept);
  expect(res.status).toBe(200);
  expect(res.headers['content-encoding']).toBe(encoding);
  expect(res.headers.vary).toBe('Accept-Encoding');
  expect(Number(res.headers['content-length'])).toBe(res.body.length);
  expect(res.headers['content-range']).toBe('0-49/*');
  const body = encoding ? DECODE[encoding](res.body) : res.body;
  if (encoding) expect(res.body.length).toBeLessThan(body.length / 3);
  expect(JSON.parse(body.toString('utf8'))).toEqual(JSON.parse(plain.body.toString('utf8')));
});

test('small answers and errors go out as they are', async () => {
  const small = await getRaw('posts?select=id&limit=1', 'br');
  expect(small.headers['content-encoding']).toBeUndefined();
  expect(small.headers.vary).toBe('Accept-Encoding');
  const error = await getRaw('nowhere', 'br');
  expect(error.status).toBe(404);
  expect(JSON.parse(error.body.toString('utf8'))).toMatchObject({ code: 'PGRST205' });
});

test('supabase-js reads compressed answers', async () => {
  const { data, error } = await alice.client
    .from('posts')
    .select('id, body, user:users(name)')
    .order('id', { ascending: false });
  expect(error).toBeNull();
  expect(data).toHaveLength(50);
  expect(data![0]).toMatchObject({ body: '<p>Post 49</p>', user: { name: 'Alice' } });
});

// Sizes count in bytes: a text of few characters but many bytes is compressed, and any text
// comes back whole whichever way it went out.
test.each([
  ['ascii', 'a'.repeat(3000)],
  ['two bytes a character, under 1024 characters', 'ł'.repeat(900)],
  ['four bytes a character', '😀'.repeat(400)],
])('a post of %s goes out compressed and comes back whole', async (tag, text) => {
  const { data, error } = await makeServiceClient(backend)
    .from('posts')
    .insert({ body: `<p>${text}</p>`, userId: alice.id })
    .select('id')
    .single();
  expect(error).toBeNull();
  const path = `posts?select=body&id=eq.${data!.id}`;
  const plain = await getRaw(path);
  expect(JSON.parse(plain.body.toString('utf8'))).toEqual([{ body: `<p>${text}</p>` }]);
  for (const encoding of ['br', 'gzip']) {
    const res = await getRaw(path, encoding);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(DECODE[encoding](res.body).equals(plain.body)).toBe(true);
  }
  expect(Number(plain.headers['content-length'])).toBe(plain.body.length);
});

test.each(['br', 'gzip'])('a large answer goes out in %s whole', async (encoding) => {
  const tag = `large-${encoding}`;
  const rows = Array.from({ length: 20 }, (_, i) => ({
    body: `<p>${tag} ${i} ${'word '.repeat(700)}</p>`,
    userId: alice.id,
  }));
  const { error } = await makeServiceClient(backend).from('posts').insert(rows);
  expect(error).toBeNull();
  const path = `posts?select=body&body=like.*${tag}*&order=id`;
  const plain = await getRaw(path);
  expect(plain.body.length).toBeGreaterThan(64 * 1024);
  const res = await getRaw(path, encoding);
  expect(res.headers['content-encoding']).toBe(encoding);
  expect(DECODE[encoding](res.body).equals(plain.body)).toBe(true);
});
