const shortDate = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric' });

// "Dec 3": the month's abbreviation and the day, in the device's time zone. A missing or
// unreadable time stamp shows nothing rather than "Invalid Date".
export function formatShortDate(timestamp: string | number | Date | null | undefined): string {
  if (timestamp === null || timestamp === undefined || timestamp === '') return '';
  const date = new Date(timestamp);
  return Number.isNaN(date.getTime()) ? '' : shortDate.format(date);
}
