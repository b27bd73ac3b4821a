import { invalidKey, StorageError } from './errors';

const CONTROL = /[\u0000-\u001f\u007f]/;
const MAX_NAME_BYTES = 1024;

/** Checks an object name: relative, no empty, `.` or `..` segments, no control characters. */
export function isValidObjectName(name: string): boolean {
  if (!name || Buffer.byteLength(name) > MAX_NAME_BYTES || CONTROL.test(name)) return false;
  return name.split('/').every((s) => s !== '' && s !== '.' && s !== '..');
}

export function isValidBucketId(id: string): boolean {
  return isValidObjectName(id) && !id.includes('/') && id.length <= 100;
}

/**
 * Splits the percent-encoded `<bucket>/<name>` of a URL into a checked bucket id and object
 * name (name optional when `needName` is false).
 */
export function parseObjectPath(
  raw: string,
  needName = true,
): { bucket: string; name: string | undefined } {
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    throw invalidKey(raw);
  }
  const slash = decoded.indexOf('/');
  const bucket = slash < 0 ? decoded : decoded.slice(0, slash);
  const name = slash < 0 ? undefined : decoded.slice(slash + 1);
  if (!isValidBucketId(bucket))
    throw new StorageError(400, 'InvalidBucketName', `Bucket name invalid: ${bucket}`);
  if (name === undefined || name === '') {
    if (needName) throw invalidKey(decoded);
    return { bucket, name: undefined };
  }
  if (!isValidObjectName(name)) throw invalidKey(name);
  return { bucket, name };
}
