import { formatShortDate } from './shortDate';

type Timestamp = string | number | Date | null | undefined;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const WEEK = 7 * DAY;

const fullDate = new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeStyle: 'short' });

function toDate(timestamp: Timestamp): Date | null {
  if (timestamp === null || timestamp === undefined || timestamp === '') return null;
  const date = new Date(timestamp);
  return Number.isNaN(date.getTime()) ? null : date;
}

// "now", "5m", "3h", "2d", then the short date ("Dec 3"). Ages are elapsed time, the same in
// every time zone; only the short date is the device's local day. A time stamp a little ahead
// of the device's clock (a clock running slow) still reads "now"; one more than a day ahead is
// no age at all and shows its date.
export function formatRelativeDate(timestamp: Timestamp, now: number = Date.now()): string {
  const date = toDate(timestamp);
  if (!date) return '';
  const age = now - date.getTime();
  if (age < -DAY) return formatShortDate(date);
  if (age < MINUTE) return 'now';
  if (age < HOUR) return `${Math.floor(age / MINUTE)}m`;
  if (age < DAY) return `${Math.floor(age / HOUR)}h`;
  if (age < WEEK) return `${Math.floor(age / DAY)}d`;
  return formatShortDate(date);
}

// "Dec 3, 2026, 4:05 PM", in the device's time zone: what the short form stands for.
export function formatFullDate(timestamp: Timestamp): string {
  const date = toDate(timestamp);
  return date ? fullDate.format(date) : '';
}
