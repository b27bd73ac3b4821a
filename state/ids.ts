import { parseId, type RecordId } from '../services/postRecords';

// expo-router hands a repeated parameter over as a list, which names no one record.
export function idParam(param: string | string[] | undefined): RecordId | null {
  return Array.isArray(param) ? null : parseId(param);
}
