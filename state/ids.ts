import type { RecordId } from '../services/postRecords';

// Ids are positive integers. Text that enters from outside (a route parameter from the address
// bar, a live payload, a notification's data) is parsed here once; anything else names nothing.
const ID_TEXT = /^[1-9][0-9]{0,15}$/;

export function parseId(value: unknown): RecordId | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value !== 'string' || !ID_TEXT.test(value)) return null;
  const id = Number(value);
  return Number.isSafeInteger(id) ? id : null;
}

// expo-router hands a repeated parameter over as a list, which names no one record.
export function idParam(param: string | string[] | undefined): RecordId | null {
  return Array.isArray(param) ? null : parseId(param);
}
