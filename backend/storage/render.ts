import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { BusyError } from '../db/gate';
import type { Admission } from '../cluster/counts';
import { PoolShare, type PoolShareLimits, type Sharer } from '../db/poolShare';
import { addressKey } from '../http';
import { sendBounded, streamBounded } from '../sendBounds';

import { notFound, StorageError } from './errors';
import { FileStore } from './files';
import { answerRange } from './range';
import { renditionCache, type RenditionCache } from './renditions';
import {
  acceptsWebp,
  checkStoredType,
  extOfFormat,
  formatOfExt,
  inspectSource,
  MAX_OUTPUT_BYTES,
  MAX_SOURCE_BYTES,
  outputFormat,
  parseTransform,
  render,
  typeOfFormat,
} from './transform';

export type RenderedObject = {
  version: string | null;
  metadata: Record<string, unknown> | null;
  updated_at: Date;
};

// Image work runs on Node's shared thread pool, which compression and file reads need too:
// renders take at most half of it, and one address at most half of those. The rest wait, for
// a bounded time and in a bounded number.
const POOL_THREADS = Number(process.env.UV_THREADPOOL_SIZE) || 4;
const RENDER_SLOTS = Math.max(1, Math.floor(POOL_THREADS / 2));
export const RENDER_SLOT_LIMITS: PoolShareLimits = {
  size: RENDER_SLOTS,
  perAddress: Math.max(1, Math.floor(RENDER_SLOTS / 2)),
  perUser: RENDER_SLOTS,
  reserve: 0,
  waitMs: 10_000,
  maxWaiting: 64,
};
const localSlots = new PoolShare(RENDER_SLOT_LIMITS);

async function inTurn<T>(
  req: IncomingMessage,
  slots: Admission<Sharer>,
  fn: () => Promise<T>,
): Promise<T> {
  let leave: () => void;
  try {
    leave = await slots.enter({ address: addressKey(req.socket.remoteAddress) });
  } catch (e) {
    if (!(e instanceof BusyError)) throw e;
    throw new StorageError(503, 'SlowDown', 'Too many images are being transformed; try again');
  }
  try {
    return await fn();
  } finally {
    leave();
  }
}

// Renditions being made, so that concurrent requests for one share its work.
const making = new Map<string, Promise<Rendition>>();

// Made now and held in memory, or kept on disk and opened (so removing it cannot cut a read).
type Rendition = { format: string; size: number } & (
  { bytes: Buffer; file?: undefined } | { file: fs.promises.FileHandle; bytes?: undefined }
);

const imageError = () =>
  new StorageError(422, 'InvalidImage', 'The object is not an image that can be transformed');

/**
 * Serves a transformed rendition of an object found by the caller (public bucket, or under
 * the caller's claims): from the cache on disk when it was made before.
 */
export async function serveRendition(
  req: IncomingMessage,
  res: ServerResponse,
  dataDir: string,
  bucket: string,
  row: RenderedObject | undefined,
  cacheControl: string,
  // Several HTTP workers share one count of the slots, held by the server part.
  slots: Admission<Sharer> = localSlots,
): Promise<void> {
  const transform = parseTransform(new URL(req.url ?? '/', 'http://localhost').searchParams);
  if (!row?.version) throw notFound();
  const version = row.version;
  checkStoredType(row.metadata?.mimetype);
  const source = new FileStore(dataDir).pathOf(bucket, version);
  const stat = await fs.promises.stat(source).catch(() => undefined);
  // Replaced or removed between the lookup and now.
  if (!stat) throw notFound();
  if (stat.size > MAX_SOURCE_BYTES)
    throw new StorageError(
      422,
      'InvalidImage',
      `The image is larger than ${MAX_SOURCE_BYTES / 1024 / 1024} MB, too large to transform`,
    );

  const cache = renditionCache(dataDir);
  const accept = req.headers.accept;
  const webp = transform.format !== 'origin' && acceptsWebp(accept);
  const key = createHash('sha256')
    .update(JSON.stringify({ ...transform, webp }))
    .digest('hex')
    .slice(0, 32);
  const rendition = (await cached(cache, bucket, version, key)) ?? (await make());

  async function make(): Promise<Rendition> {
    const id = `${bucket}/${version}/${key}`;
    let work = making.get(id);
    if (!work) {
      work = inTurn(req, slots, async () => {
        // Read whole (at most the size bound): removing or replacing the object meanwhile
        // cannot pull the file from under the decoder.
        const input = await fs.promises.readFile(source).catch(() => undefined);
        if (!input) throw notFound();
        const src = await inspectSource(input);
        const format = outputFormat(transform, src, accept);
        let bytes: Buffer;
        try {
          bytes = await render(input, transform, src, format);
        } catch {
          throw imageError();
        }
        if (bytes.length > MAX_OUTPUT_BYTES)
          throw new StorageError(
            422,
            'InvalidImage',
            `The transformed image would be larger than ${MAX_OUTPUT_BYTES / 1024 / 1024} MB`,
          );
        // Kept before the answer, so the next request finds it.
        await cache.store(bucket, version, key, extOfFormat(format), bytes).catch(() => {});
        return { bytes, format, size: bytes.length };
      });
      making.set(id, work);
      work.then(
        () => making.delete(id),
        () => making.delete(id),
      );
    }
    return work;
  }

  const etag = `"${createHash('md5').update(`${version}/${key}`).digest('hex')}"`;
  const headers: Record<string, string> = {
    'Content-Type': typeOfFormat(rendition.format) ?? 'application/octet-stream',
    'Cache-Control': cacheControl,
    'Last-Modified': row.updated_at.toUTCString(),
    ETag: etag,
    // The same URL answers WebP or the source's format by what the client takes.
    Vary: 'Accept',
    'Accept-Ranges': 'bytes',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'; sandbox",
  };
  try {
    await answer(req, res, rendition, headers, etag);
  } finally {
    await rendition.file?.close().catch(() => {});
  }
}

// Large renditions are streamed from disk as fast as the client reads them; one made just now
// goes from memory, its wait in the socket bounded with every other answer's.
async function answer(
  req: IncomingMessage,
  res: ServerResponse,
  rendition: Rendition,
  headers: Record<string, string>,
  etag: string,
): Promise<void> {
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  const { size } = rendition;
  const part = answerRange(res, req.headers.range, size, headers);
  if (!part) return;
  const { status, start, end } = part;
  if (req.method === 'HEAD' || size === 0) return sendBounded(res, status, headers);
  if (rendition.file) {
    const stream = rendition.file.createReadStream({ start, end, autoClose: false });
    return streamBounded(res, status, headers, stream);
  }
  return sendBounded(res, status, headers, rendition.bytes.subarray(start, end + 1));
}

async function cached(
  cache: RenditionCache,
  bucket: string,
  version: string,
  key: string,
): Promise<Rendition | undefined> {
  const kept = await cache.find(bucket, version, key);
  const format = kept && formatOfExt(kept.ext);
  if (!kept || !format) return undefined;
  const file = await fs.promises.open(kept.file, 'r').catch(() => undefined);
  if (!file) {
    cache.lost(bucket, version, key);
    return undefined;
  }
  try {
    return { file, format, size: (await file.stat()).size };
  } catch (e) {
    await file.close().catch(() => {});
    throw e;
  }
}
