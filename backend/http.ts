import type { IncomingMessage, ServerResponse } from 'node:http';
import net from 'node:net';
import zlib from 'node:zlib';

import { BoundedMap } from './boundedMap';

export class BodyTooLargeError extends Error {
  readonly status = 413;
  constructor(readonly limit: number) {
    super(`Request body is larger than ${limit} bytes`);
    this.name = 'BodyTooLargeError';
  }
}

/** Reads the whole body, refusing more than `limit` bytes without buffering them. */
export function readBody(req: IncomingMessage, limit = 1024 * 1024): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (declared > limit) {
      req.resume();
      reject(new BodyTooLargeError(limit));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.removeAllListeners('data');
        req.resume();
        reject(new BodyTooLargeError(limit));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = body === undefined ? '' : JSON.stringify(body);
  res.writeHead(status, {
    ...(text ? { 'Content-Type': 'application/json; charset=utf-8' } : {}),
    'Content-Length': String(Buffer.byteLength(text)),
    ...headers,
  });
  res.end(text);
}

const ALLOWED_HEADERS = [
  'apikey',
  'authorization',
  'x-client-info',
  'content-type',
  'accept',
  'accept-profile',
  'content-profile',
  'prefer',
  'range',
  'x-upsert',
  'cache-control',
  'x-supabase-api-version',
];

const EXPOSED_HEADERS = [
  'Content-Range',
  'Content-Length',
  'Content-Type',
  'Content-Location',
  'ETag',
  'Location',
  'Preference-Applied',
  'Range-Unit',
  'Retry-After',
  'X-Supabase-Api-Version',
  'X-Total-Count',
].join(', ');

/** The web app calls from another origin. Returns true when the request was a preflight. */
export function applyCors(req: IncomingMessage, res: ServerResponse): boolean {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Expose-Headers', EXPOSED_HEADERS);
  if (req.method !== 'OPTIONS') return false;
  const requested = req.headers['access-control-request-headers'];
  res.writeHead(204, {
    'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': [...ALLOWED_HEADERS, ...(requested ? [requested] : [])].join(
      ', ',
    ),
    'Access-Control-Max-Age': '86400',
    'Content-Length': '0',
  });
  res.end();
  return true;
}

/**
 * The key under which limits count a client address. An IPv6 host is usually given a whole
 * /64, so IPv6 addresses count by their /64; an IPv4 address mapped into IPv6 is that IPv4.
 */
export function addressKey(address: string | undefined): string {
  if (!address) return '';
  // Most clients come over IPv4, whose address is its own key.
  if (net.isIPv4(address)) return address;
  const plain = address.replace(/%.*$/, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(plain);
  if (mapped) return mapped[1];
  if (!net.isIPv6(plain)) return plain;
  const [head, tail] = plain.includes('::') ? plain.split('::') : [plain, undefined];
  const groupsOf = (part: string | undefined) =>
    part
      ? part.split(':').flatMap((g) => {
          if (!g.includes('.')) return [g];
          const [a, b, c, d] = g.split('.').map(Number);
          return [((a << 8) | b).toString(16), ((c << 8) | d).toString(16)];
        })
      : [];
  const front = groupsOf(head);
  const back = groupsOf(tail);
  const groups =
    tail === undefined
      ? front
      : [...front, ...Array(8 - front.length - back.length).fill('0'), ...back];
  return `${groups
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

export type Encoding = 'br' | 'gzip';

/** The encoding to answer in, from an `Accept-Encoding` header: brotli, else gzip, else none. */
export function chooseEncoding(header: string | string[] | undefined): Encoding | undefined {
  const text = Array.isArray(header) ? header.join(',') : header;
  if (!text) return undefined;
  const q = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const weight = (e: Encoding) => q.get(e) ?? (q.has('*') ? q.get('*')! : 0);
  const best = (['br', 'gzip'] as const).filter((e) => weight(e) > 0);
  best.sort((a, b) => weight(b) - weight(a));
  return best[0];
}

// Below this, compressing saves less than it costs.
const COMPRESS_FROM = 1024;
// Up to this, compressing in place at a fast level costs the request thread no more than
// handing the work to the thread pool and back would (brotli at quality 0 on a 59 KB feed page
// of 100 posts: about 100 µs in place; the hop alone costs about that).
const IN_PLACE_UNTIL = 64 * 1024;
// In place, brotli at quality 0 (one pass, about gzip -1's size) and gzip at level 1: quality 1
// saves a fifth more bytes but sets up half a megabyte of buffers per answer, which on a feed
// page costs twice the time of quality 0, end to end.
const IN_PLACE_LEVEL: Record<Encoding, number> = { br: 0, gzip: 1 };
const POOL_LEVEL: Record<Encoding, number> = { br: 4, gzip: 6 };

// The smallest window that holds the whole body: the encoder and the client's decoder then set
// up no more memory than the body needs.
function windowBits(size: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, Math.ceil(Math.log2(size))));
}

function brotliParams(size: number, quality: number): zlib.BrotliOptions {
  const { BROTLI_PARAM_QUALITY, BROTLI_PARAM_SIZE_HINT, BROTLI_PARAM_LGWIN } = zlib.constants;
  return {
    params: {
      [BROTLI_PARAM_QUALITY]: quality,
      [BROTLI_PARAM_SIZE_HINT]: size,
      [BROTLI_PARAM_LGWIN]: windowBits(size, zlib.constants.BROTLI_MIN_WINDOW_BITS, 22),
    },
  };
}

const gzipParams = (size: number, level: number): zlib.ZlibOptions => ({
  level,
  windowBits: windowBits(size, 9, 15),
});

// A client sends the same `Accept-Encoding` on every request: its choice is worked out once.
const chosen = new BoundedMap<string, Encoding | 'identity'>(100);

function encodingFor(header: string | string[] | undefined): Encoding | undefined {
  if (typeof header !== 'string') return chooseEncoding(header);
  let encoding = chosen.get(header);
  if (encoding === undefined) chosen.set(header, (encoding = chooseEncoding(header) ?? 'identity'));
  return encoding === 'identity' ? undefined : encoding;
}

/** The body to send, its length in bytes, and the headers that say how it is encoded. */
export type Encoded = { body: Buffer | string; bytes: number; headers: Record<string, string> };

// The text to compress in place is copied here rather than into a new buffer each time: a
// buffer of its own per answer is memory outside the JavaScript heap, whose churn sets off full
// collections (on 100-post feed pages, one every few dozen answers).
let scratch: Buffer | undefined;

// The same answer is often given again (the newest page of the feed to each reader, until a post
// comes): its compressed bytes are kept, by the exact text, for the next time.
const recent: Record<Encoding, BoundedMap<string, Buffer>> = {
  br: new BoundedMap(32),
  gzip: new BoundedMap(32),
};

/**
 * The body to send for `req`, compressed when the client accepts it, and the headers that say
 * so; a body sent as it is stays text, written out once. Brotli at a low quality costs about
 * what gzip does and saves more. Large bodies are compressed on the thread pool, so the request
 * thread goes on serving meanwhile.
 */
export async function encodeBody(req: IncomingMessage, body: string): Promise<Encoded> {
  const vary = { Vary: 'Accept-Encoding' };
  const size = Buffer.byteLength(body);
  const encoding = size >= COMPRESS_FROM ? encodingFor(req.headers['accept-encoding']) : undefined;
  if (!encoding) return { body, bytes: size, headers: vary };
  const headers = { ...vary, 'Content-Encoding': encoding };
  if (size <= IN_PLACE_UNTIL) {
    let compressed = recent[encoding].get(body);
    if (!compressed) {
      scratch ??= Buffer.allocUnsafeSlow(IN_PLACE_UNTIL);
      const input = scratch.subarray(0, scratch.write(body));
      const level = IN_PLACE_LEVEL[encoding];
      compressed =
        encoding === 'br'
          ? zlib.brotliCompressSync(input, brotliParams(size, level))
          : zlib.gzipSync(input, gzipParams(size, level));
      recent[encoding].set(body, compressed);
    }
    return { body: compressed, bytes: compressed.length, headers };
  }
  const input = Buffer.from(body);
  const compressed = await new Promise<Buffer>((resolve, reject) => {
    const done = (e: Error | null, out: Buffer) => (e ? reject(e) : resolve(out));
    const level = POOL_LEVEL[encoding];
    if (encoding === 'br') zlib.brotliCompress(input, brotliParams(size, level), done);
    else zlib.gzip(input, gzipParams(size, level), done);
  });
  return { body: compressed, bytes: compressed.length, headers };
}
