import busboy from 'busboy';
import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import { finished, PassThrough, Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { fromFileError, StorageError, tooLarge } from './errors';
import { isMimeAllowed } from './mime';

export type Received = {
  tmpPath: string;
  size: number;
  /** Hex MD5 of the bytes, the object's ETag. */
  md5: string;
  contentType: string;
  cacheControl: string;
};

export type UploadLimits = { maxBytes: number; allowedMimeTypes: string[] | null };

const DEFAULT_TYPE = 'application/octet-stream';

function checkType(contentType: string, limits: UploadLimits): void {
  if (!isMimeAllowed(contentType, limits.allowedMimeTypes))
    throw new StorageError(415, 'invalid_mime_type', `mime type ${contentType} is not supported`);
}

// Writes a stream to a fresh temporary file, counting and hashing on the way. Past the limit
// the rest is read and dropped (never written), so the client still gets the answer. The
// source is piped in rather than made part of the pipeline: a failed write (a full disk) must
// not destroy the request, whose client is still to be answered; its rest is drained instead.
async function toTempFile(source: Readable, tmpDir: string, maxBytes: number) {
  const tmpPath = path.join(tmpDir, randomUUID());
  const hash = createHash('md5');
  let size = 0;
  const meter = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length;
      if (size > maxBytes) return done();
      hash.update(chunk);
      done(null, chunk);
    },
  });
  const input = new PassThrough();
  const stopWatching = finished(source, (e) => {
    if (e) input.destroy(e);
  });
  source.pipe(input);
  try {
    await pipeline(input, meter, fs.createWriteStream(tmpPath, { flags: 'wx', mode: 0o600 }));
    if (size > maxBytes) throw tooLarge();
  } catch (e) {
    source.unpipe(input);
    source.resume();
    fs.rmSync(tmpPath, { force: true });
    throw fromFileError(e) ?? e;
  } finally {
    stopWatching();
  }
  return { tmpPath, size, md5: hash.digest('hex') };
}

// A header value as HTTP allows it, kept to printable ASCII: anything else would be refused
// when the object is served, or split its answer.
const HEADER_VALUE = /^[\x20-\x7e]{0,1024}$/;

function cacheControlOf(value: string | undefined): string {
  if (!value) return 'no-cache';
  if (!HEADER_VALUE.test(value))
    throw new StorageError(400, 'InvalidRequest', 'cacheControl is not a valid header value');
  return /^\d+$/.test(value) ? `max-age=${value}` : value;
}

/** Whether a stored Cache-Control value may be sent as it is. */
export function isValidHeaderValue(value: string): boolean {
  return HEADER_VALUE.test(value);
}

/** Receives an upload (raw body, or the one file of a multipart form) into a temporary file. */
export async function receiveUpload(
  req: IncomingMessage,
  tmpDir: string,
  limits: UploadLimits,
): Promise<Received> {
  const declared = Number(req.headers['content-length']);
  const type = req.headers['content-type'] ?? '';
  const multipart = /^multipart\/form-data/i.test(type);
  // A declared length over the limit is refused before reading (multipart adds some framing).
  if (!multipart && declared > limits.maxBytes) throw tooLarge();
  if (!multipart) {
    const contentType = type || DEFAULT_TYPE;
    checkType(contentType, limits);
    const cacheControl = cacheControlOf(req.headers['cache-control']);
    const file = await toTempFile(req, tmpDir, limits.maxBytes);
    return { ...file, contentType, cacheControl };
  }
  return receiveMultipart(req, tmpDir, limits);
}

function receiveMultipart(
  req: IncomingMessage,
  tmpDir: string,
  limits: UploadLimits,
): Promise<Received> {
  return new Promise((resolve, reject) => {
    let bb: busboy.Busboy;
    try {
      bb = busboy({ headers: req.headers, limits: { files: 1, fields: 20, fieldSize: 64 * 1024 } });
    } catch {
      reject(new StorageError(400, 'InvalidRequest', 'Malformed multipart form'));
      return;
    }
    const fields: Record<string, string> = {};
    let file: Promise<Omit<Received, 'cacheControl'>> | undefined;
    let failure: unknown;
    bb.on('field', (name, value) => {
      fields[name] = value;
      // Checked as it arrives, so that a bad value stops the file that follows it.
      if (name === 'cacheControl') {
        try {
          cacheControlOf(value);
        } catch (e) {
          failure ??= e;
        }
      }
    });
    bb.on('file', (_name, stream, info) => {
      if (file || failure) {
        stream.resume();
        return;
      }
      const contentType = info.mimeType || DEFAULT_TYPE;
      try {
        checkType(contentType, limits);
      } catch (e) {
        failure = e;
        stream.resume();
        return;
      }
      file = toTempFile(stream, tmpDir, limits.maxBytes).then((f) => ({ ...f, contentType }));
      file.catch((e) => {
        failure ??= e;
      });
    });
    let done = false;
    const finish = async (error?: unknown) => {
      if (done) return;
      done = true;
      failure ??= error;
      const settled = file
        ? await file.then(
            (f) => f,
            () => undefined,
          )
        : undefined;
      let cacheControl = '';
      try {
        cacheControl = cacheControlOf(fields.cacheControl);
      } catch (e) {
        failure ??= e;
      }
      if (failure || !settled) {
        if (settled) fs.rmSync(settled.tmpPath, { force: true });
        reject(failure ?? new StorageError(400, 'InvalidRequest', 'The form holds no file'));
        return;
      }
      resolve({ ...settled, cacheControl });
    };
    bb.on('error', (e) => {
      req.unpipe(bb);
      req.resume();
      void finish(
        new StorageError(
          400,
          'InvalidRequest',
          `Malformed multipart form: ${(e as Error).message}`,
        ),
      );
    });
    bb.on('close', () => void finish());
    // pipe() does not pass on a client that goes away mid-form; without this the form never
    // ends and its half-written file stays behind.
    req.once('close', () => {
      if (!req.complete) bb.destroy(new Error('the upload was cut off'));
    });
    req.pipe(bb);
  });
}
