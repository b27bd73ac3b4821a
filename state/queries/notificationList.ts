import type { NotificationChange, NotificationRecord } from '../../services/notificationService';

// The rules of the cached notification list, newest first, as plain functions.

const STAMP =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6})\d*)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

// A time stamp in microseconds since the epoch, so that two notifications a few microseconds
// apart are still told apart. REST and realtime give the same instant in slightly different
// texts; `null` for one that is missing or unreadable.
export function stampMicros(stamp: string | null | undefined): number | null {
  if (!stamp) return null;
  const m = STAMP.exec(stamp);
  if (!m) {
    const ms = Date.parse(stamp);
    return Number.isNaN(ms) ? null : ms * 1000;
  }
  const [, y, mo, d, h, mi, s, fraction = '', zone = 'Z'] = m;
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
  }
  const ms = Date.UTC(+y, +mo - 1, +d, +h, +mi, +s) - offsetMinutes * 60_000;
  return ms * 1000 + Number(fraction.padEnd(6, '0'));
}

function newerFirst(a: NotificationRecord, b: NotificationRecord): number {
  const byTime = (stampMicros(b.created_at) ?? 0) - (stampMicros(a.created_at) ?? 0);
  return byTime !== 0 ? byTime : b.id - a.id;
}

// A live insert lands in its place by time; one already listed (a load raced the change) keeps
// the listed copy, which may carry its sender. A delete of an id not listed changes nothing.
export function applyNotificationChange(
  list: NotificationRecord[],
  change: NotificationChange,
): NotificationRecord[] {
  if (change.type === 'delete') {
    return list.some((n) => n.id === change.id) ? list.filter((n) => n.id !== change.id) : list;
  }
  if (list.some((n) => n.id === change.row.id)) return list;
  return [...list, change.row].sort(newerFirst);
}

// The same row, read again with its sender, replaces the listed one; one deleted meanwhile
// stays deleted.
export function withFullRow(
  list: NotificationRecord[],
  row: NotificationRecord,
): NotificationRecord[] {
  return list.some((n) => n.id === row.id) ? list.map((n) => (n.id === row.id ? row : n)) : list;
}

export function newestStamp(list: NotificationRecord[]): number | null {
  let newest: number | null = null;
  for (const n of list) {
    const at = stampMicros(n.created_at);
    if (at !== null && (newest === null || at > newest)) newest = at;
  }
  return newest;
}

// Notifications written after the last one the user has seen; all of them before the list was
// first opened on this device.
export function unreadCount(list: NotificationRecord[], seenAt: number | null): number {
  if (seenAt === null) return list.length;
  return list.filter((n) => (stampMicros(n.created_at) ?? 0) > seenAt).length;
}
