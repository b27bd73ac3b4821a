import { formatFullDate, formatRelativeDate } from './relativeDate';

const NOW = Date.parse('2026-12-25T12:00:00Z');
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const s = 1000;
const m = 60 * s;
const h = 60 * m;
const d = 24 * h;

describe('formatRelativeDate', () => {
  it.each([
    ['the same instant', ago(0), 'now'],
    ['59 seconds', ago(59 * s), 'now'],
    ['one minute', ago(m), '1m'],
    ['59 minutes 59 seconds', ago(h - s), '59m'],
    ['one hour', ago(h), '1h'],
    ['23 hours 59 minutes', ago(d - m), '23h'],
    ['one day', ago(d), '1d'],
    ['six days 23 hours', ago(7 * d - h), '6d'],
    ['a minute ahead of the clock', ago(-m), 'now'],
    ['almost a day ahead of the clock', ago(-d + m), 'now'],
  ])('%s reads %p', (_case, timestamp, expected) => {
    expect(formatRelativeDate(timestamp, NOW)).toBe(expected);
  });

  it.each([
    ['seven days ago', 7 * d],
    ['a year ago', 365 * d],
    ['two days ahead of the clock', -2 * d],
  ])('%s shows the short local date', (_case, age) => {
    const date = new Date(NOW - age);
    const expected = date.toLocaleDateString('en-US', { month: 'short', day: 'numeric' });
    expect(formatRelativeDate(date.toISOString(), NOW)).toBe(expected);
  });

  it('measures elapsed time, whatever zone the time stamp is written in', () => {
    const samples = [
      '2026-12-25T09:00:00Z',
      '2026-12-25T14:30:00+05:30',
      '2026-12-25T01:00:00-08:00',
    ];
    expect(samples.map((t) => formatRelativeDate(t, NOW))).toEqual(['3h', '3h', '3h']);
  });

  it('reads the backend format with microseconds and an offset', () => {
    expect(formatRelativeDate('2026-12-25T11:54:30.123456+00:00', NOW)).toBe('5m');
  });

  it.each([null, undefined, '', 'not a date'])('%p shows nothing', (timestamp) => {
    expect(formatRelativeDate(timestamp, NOW)).toBe('');
    expect(formatFullDate(timestamp)).toBe('');
  });
});

describe('formatFullDate', () => {
  it('gives the local date and time', () => {
    const local = new Date(2026, 11, 3, 16, 5);
    expect(formatFullDate(local.toISOString())).toBe('Dec 3, 2026, 4:05 PM');
  });
});
