import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import type pg from 'pg';

import { UnauthorizedError, type BackendContext, type Handler } from '../context';
import { withClaims, type Claims } from '../db';
import { BusyError } from '../db/gate';
import { inShare } from '../db/sharer';
import { BodyTooLargeError, readBody, sendJson } from '../http';
import {
  bucketNotFound,
  fromDbError,
  fromFileError,
  notFound,
  sendStorageError,
  slowDown,
  StorageError,
  tooLarge,
} from './errors';
import { checkFreeSpace, checkQuota, diskLimits, type DiskLimits } from './diskGuards';
import { FileStore } from './files';
import { isValidObjectName, parseObjectPath } from './objectName';
import { answerRange } from './range';
import { serveRendition } from './render';
import { renditionCache } from './renditions';
import { isValidHeaderValue, receiveUpload } from './upload';

// The ceiling for buckets without a size limit of their own.
export const DEFAULT_FILE_SIZE_LIMIT = 50 * 1024 * 1024;

type Bucket = {
  id: string;
  public: boolean;
  file_size_limit: string | null;
  allowed_mime_types: string[] | null;
};
type ObjectRow = {
  id: string;
  version: string | null;
  metadata: Record<string, unknown> | null;
  updated_at: Date;
};

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

async function claimsOf(req: IncomingMessage, ctx: BackendContext): Promise<Claims> {
  try {
    return await ctx.claimsFromRequest(req);
  } catch (e) {
    if (e instanceof UnauthorizedError) throw new StorageError(401, 'Unauthorized', e.message);
    throw e;
  }
}

async function findBucket(ctx: BackendContext, id: string): Promise<Bucket | undefined> {
  // Bucket settings are configuration, read as the owner; who may write is decided below by RLS.
  const { rows } = await ctx.db.pool.query<Bucket>(
    'select id, public, file_size_limit::text, allowed_mime_types from storage.buckets where id = $1',
    [id],
  );
  return rows[0];
}

type RowWrite = {
  bucketId: string;
  name: string;
  mode: 'create' | 'update';
  upsert: boolean;
  owner: string | null;
  sub: string | null;
  metadata: Record<string, unknown>;
  version: string | null;
};

// The one statement that stores an upload's row, so that the check made before the body is
// read asks the policies the very question the write will.
async function writeRow(c: pg.PoolClient, w: RowWrite): Promise<string> {
  const values = [w.bucketId, w.name, w.owner, w.sub, w.metadata, w.version];
  if (w.mode === 'update') {
    const result = await c.query<{ id: string }>(
      `update storage.objects set owner = $3, owner_id = $4, metadata = $5, version = $6,
         updated_at = now(), last_accessed_at = now()
       where bucket_id = $1 and name = $2 returning id`,
      values,
    );
    if (!result.rows[0]) throw notFound();
    return result.rows[0].id;
  }
  const result = await c.query<{ id: string }>(
    `insert into storage.objects as o (bucket_id, name, owner, owner_id, metadata, version)
     values ($1, $2, $3, $4, $5, $6)
     ${
       w.upsert
         ? `on conflict (bucket_id, name) do update set owner = excluded.owner,
              owner_id = excluded.owner_id, metadata = excluded.metadata,
              version = excluded.version, updated_at = now(), last_accessed_at = now()`
         : ''
     }
     returning o.id`,
    values,
  );
  return result.rows[0].id;
}

// What the headers of a raw upload tell before its body arrives, for policies that read it.
function announcedMetadata(req: IncomingMessage): Record<string, unknown> {
  const type = req.headers['content-type'];
  if (!type || /^multipart\//i.test(type)) return {};
  const size = Number(req.headers['content-length']);
  return { mimetype: type, ...(Number.isFinite(size) ? { size, contentLength: size } : {}) };
}

const ROLLED_BACK = new Error('probe');

/**
 * Asks row-level security (and the unique name) whether this write would pass, before a byte
 * of the body is read, and rolls it back: an anonymous or refused upload is answered at once
 * and puts nothing on disk. The real write asks again with the whole metadata.
 */
async function checkWritable(ctx: BackendContext, claims: Claims, w: RowWrite): Promise<void> {
  try {
    await withClaims(ctx.db, claims, async (c) => {
      await writeRow(c, w);
      throw ROLLED_BACK;
    });
  } catch (e) {
    if (e !== ROLLED_BACK) throw fromDbError(e) ?? e;
  }
}

async function upload(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: BackendContext,
  rest: string,
  mode: 'create' | 'update',
  disk: DiskLimits,
): Promise<void> {
  const claims = await claimsOf(req, ctx);
  const { bucket: bucketId, name } = parseObjectPath(rest) as { bucket: string; name: string };
  const bucket = await inShare(ctx.db, req, claims, () => findBucket(ctx, bucketId));
  if (!bucket) throw bucketNotFound();
  const limit = Math.min(
    bucket.file_size_limit === null ? Infinity : Number(bucket.file_size_limit),
    DEFAULT_FILE_SIZE_LIMIT,
  );
  const sub = typeof claims.sub === 'string' ? claims.sub : null;
  const row: RowWrite = {
    bucketId,
    name,
    mode,
    upsert: mode === 'create' && /^true$/i.test(String(req.headers['x-upsert'] ?? '')),
    owner: sub && UUID.test(sub) ? sub : null,
    sub,
    metadata: announcedMetadata(req),
    version: null,
  };
  await inShare(ctx.db, req, claims, () => checkWritable(ctx, claims, row));
  // Told before the body is read, where the announced size already says no.
  const announced = Number(req.headers['content-length']) || 0;
  await checkFreeSpace(ctx.dataDir, announced, disk);
  await inShare(ctx.db, req, claims, () =>
    checkQuota(ctx.db.pool, sub, { bucket: bucketId, name }, announced, disk, false),
  );

  const files = new FileStore(ctx.dataDir);
  try {
    files.ensure();
  } catch (e) {
    throw fromFileError(e) ?? e;
  }
  const received = await receiveUpload(req, files.tmpDir, {
    maxBytes: limit,
    allowedMimeTypes: bucket.allowed_mime_types,
  });

  const version = randomUUID();
  row.version = version;
  row.metadata = {
    eTag: `"${received.md5}"`,
    size: received.size,
    mimetype: received.contentType,
    cacheControl: received.cacheControl,
    lastModified: new Date().toISOString(),
    contentLength: received.size,
    httpStatusCode: 200,
  };
  let placed = false;
  try {
    const { id, previous } = await inShare(ctx.db, req, claims, () =>
      withClaims(ctx.db, claims, async (c) => {
        // Writers of one name take turns, so each sees the bytes it replaces, even those of a
        // row that did not exist yet when it started.
        await c.query("select pg_advisory_xact_lock(hashtextextended($1 || '/' || $2, 0))", [
          bucketId,
          name,
        ]);
        const prior = await c.query<{ version: string | null }>(
          'select version from storage.objects where bucket_id = $1 and name = $2 for update',
          [bucketId, name],
        );
        if (mode === 'update' && !prior.rows[0]) throw notFound();
        await checkQuota(c, sub, { bucket: bucketId, name }, received.size, disk);
        const written = await writeRow(c, row);
        // The bytes go in place before the row commits; should the commit fail they are removed.
        files.place(received.tmpPath, bucketId, version);
        placed = true;
        return { id: written, previous: prior.rows[0]?.version ?? null };
      }),
    );
    await removeVersion(ctx, bucketId, previous);
    sendJson(res, 200, { Id: id, Key: `${bucketId}/${name}` });
  } catch (e) {
    if (placed) files.remove(bucketId, version);
    else fs.rmSync(received.tmpPath, { force: true });
    throw fromDbError(e) ?? fromFileError(e) ?? e;
  }
}

// A value stored before values were checked could not be sent; it falls back.
function cacheControlOf(meta: Record<string, unknown> | null): string {
  const value = meta?.cacheControl;
  return typeof value === 'string' && isValidHeaderValue(value) ? value : 'no-cache';
}

// An object's bytes and every rendition made from them.
async function removeVersion(
  ctx: BackendContext,
  bucket: string,
  version: string | null,
): Promise<void> {
  new FileStore(ctx.dataDir).remove(bucket, version);
  await renditionCache(ctx.dataDir)
    .dropVersion(bucket, version)
    .catch(() => {});
}

async function serve(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: BackendContext,
  bucket: string,
  row: ObjectRow | undefined,
): Promise<void> {
  if (!row?.version) throw notFound();
  const files = new FileStore(ctx.dataDir);
  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(files.pathOf(bucket, row.version), 'r');
  } catch (e) {
    // Replaced or removed between the lookup and now.
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') throw notFound();
    throw e;
  }
  try {
    const { size } = await handle.stat();
    const meta = row.metadata ?? {};
    const etag = typeof meta.eTag === 'string' ? meta.eTag : undefined;
    const headers: Record<string, string> = {
      'Content-Type':
        typeof meta.mimetype === 'string' ? meta.mimetype : 'application/octet-stream',
      'Cache-Control': cacheControlOf(meta),
      'Last-Modified': row.updated_at.toUTCString(),
      'Accept-Ranges': 'bytes',
      // Served from the API's origin: whatever the bytes are, nothing in them may run here.
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; sandbox",
      ...(etag ? { ETag: etag } : {}),
    };
    if (etag && req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    const part = answerRange(res, req.headers.range, size, headers);
    if (!part) return;
    const { status, start, end } = part;
    res.writeHead(status, headers);
    if (req.method === 'HEAD' || size === 0) {
      res.end();
      return;
    }
    try {
      await pipeline(handle.createReadStream({ start, end, autoClose: false }), res);
    } catch (e) {
      // The reader left early, as video players do when they seek: not a server fault.
      if ((e as NodeJS.ErrnoException).code !== 'ERR_STREAM_PREMATURE_CLOSE') throw e;
    }
  } finally {
    await handle.close().catch(() => {});
  }
}

// Runs as the owner for public buckets (`publicOnly`), or on a client under the caller's claims.
async function findObject(
  db: Pick<pg.Pool, 'query'>,
  bucket: string,
  name: string | undefined,
  publicOnly = false,
): Promise<ObjectRow | undefined> {
  const { rows } = await db.query<ObjectRow>(
    `select id, version, metadata, updated_at from storage.objects o
     where bucket_id = $1 and name = $2
       and (not $3 or exists (select from storage.buckets b where b.id = o.bucket_id and b.public))`,
    [bucket, name, publicOnly],
  );
  return rows[0];
}

/** The object a path names, as the caller may read it. */
async function lookUp(
  req: IncomingMessage,
  ctx: BackendContext,
  rest: string,
  access: 'public' | 'authenticated',
) {
  if (access === 'public') {
    const { bucket, name } = parseObjectPath(rest);
    // One lookup per read; an object of a private bucket looks missing from here.
    const row = await inShare(ctx.db, req, undefined, () =>
      findObject(ctx.db.pool, bucket, name, true),
    );
    return { bucket, row };
  }
  const claims = await claimsOf(req, ctx);
  const { bucket, name } = parseObjectPath(rest);
  const row = await inShare(ctx.db, req, claims, () =>
    withClaims(ctx.db, claims, (c) => findObject(c, bucket, name)),
  );
  return { bucket, row };
}

async function removeObjects(
  req: IncomingMessage,
  ctx: BackendContext,
  claims: Claims,
  bucket: string,
  names: string[],
): Promise<Record<string, unknown>[]> {
  const rows = await inShare(ctx.db, req, claims, () =>
    withClaims(ctx.db, claims, async (c) => {
      const r = await c.query(
        `delete from storage.objects where bucket_id = $1 and name = any($2::text[])
       returning id, bucket_id, name, owner, owner_id, metadata, version, created_at, updated_at,
         last_accessed_at`,
        [bucket, names],
      );
      return r.rows as Record<string, unknown>[];
    }),
  );
  for (const row of rows) await removeVersion(ctx, bucket, row.version as string | null);
  return rows;
}

async function remove(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: BackendContext,
  rest: string,
) {
  const claims = await claimsOf(req, ctx);
  const { bucket, name } = parseObjectPath(rest, false);
  if (name !== undefined) {
    const rows = await removeObjects(req, ctx, claims, bucket, [name]);
    if (rows.length === 0) throw notFound();
    sendJson(res, 200, { message: 'Successfully deleted' });
    return;
  }
  let body: unknown;
  try {
    body = JSON.parse((await readBody(req)).toString('utf8') || '{}');
  } catch (e) {
    if (e instanceof BodyTooLargeError) throw tooLarge();
    throw new StorageError(400, 'InvalidRequest', 'Body is not JSON');
  }
  const prefixes =
    typeof body === 'object' && body !== null
      ? (body as { prefixes?: unknown }).prefixes
      : undefined;
  if (!Array.isArray(prefixes) || !prefixes.every((p) => typeof p === 'string'))
    throw new StorageError(400, 'InvalidRequest', 'body must have a prefixes list of names');
  const names = (prefixes as string[]).map((p) => p.replace(/^\/+|\/+$/g, ''));
  const bad = names.find((n) => !isValidObjectName(n));
  if (bad !== undefined) throw new StorageError(400, 'InvalidKey', `Invalid key: ${bad}`);
  sendJson(res, 200, await removeObjects(req, ctx, claims, bucket, names));
}

/**
 * `/storage/v1/*`: object upload, download and removal, and image renditions, in the storage
 * service's wire shape.
 */
export function createStorage(ctx: BackendContext): Handler {
  const disk = diskLimits();
  return (req, res, subpath) => handleStorage(req, res, ctx, subpath, disk);
}

async function handleStorage(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: BackendContext,
  subpath: string,
  disk: DiskLimits,
): Promise<void> {
  try {
    const method = req.method ?? 'GET';
    const r = /^\/render\/image\/(public|authenticated)\/(.+)$/.exec(subpath);
    if (r) {
      if (method !== 'GET' && method !== 'HEAD')
        throw new StorageError(405, 'MethodNotAllowed', `${method} is not allowed here`);
      const { bucket, row } = await lookUp(req, ctx, r[2], r[1] as 'public' | 'authenticated');
      const cacheControl = cacheControlOf(row?.metadata ?? null);
      return await serveRendition(
        req,
        res,
        ctx.dataDir,
        bucket,
        row,
        cacheControl,
        ctx.renderSlots,
      );
    }
    const m = /^\/object\/(?:(public|authenticated)\/)?(.+)$/.exec(subpath);
    if (!m) throw new StorageError(404, 'not_found', 'Route not found');
    const [, kind, rest] = m;
    if (method === 'GET' || method === 'HEAD') {
      const { bucket, row } = await lookUp(
        req,
        ctx,
        rest,
        kind === 'public' ? kind : 'authenticated',
      );
      return await serve(req, res, ctx, bucket, row);
    }
    if (kind) throw new StorageError(405, 'MethodNotAllowed', `${method} is not allowed here`);
    if (method === 'POST') return await upload(req, res, ctx, rest, 'create', disk);
    if (method === 'PUT') return await upload(req, res, ctx, rest, 'update', disk);
    if (method === 'DELETE') return await remove(req, res, ctx, rest);
    throw new StorageError(405, 'MethodNotAllowed', `${method} is not allowed here`);
  } catch (e) {
    const err = e instanceof BusyError ? slowDown() : e;
    if (!(err instanceof StorageError)) throw err;
    if (res.headersSent) res.destroy();
    else sendStorageError(res, err, err.status === 503 ? { 'Retry-After': '1' } : {});
  }
}
