import { formatShortDate } from './shortDate';

describe('formatShortDate', () => {
  it.each([
    ['2026-12-03T12:00:00', 'Dec 3'],
    ['2026-01-25T08:30:00', 'Jan 25'],
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['not a date', ''],
  ])('%p reads %p', (input, expected) => {
    expect(formatShortDate(input)).toBe(expected);
  });

  it('shows local time, not UTC', () => {
    const lateEvening = new Date(2026, 11, 3, 23, 30);
    expect(formatShortDate(lateEvening.toISOString())).toBe('Dec 3');
  });
});
