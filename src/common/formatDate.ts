const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string | undefined): Intl.DateTimeFormat {
  const key = timeZone ?? '';
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
    });
    formatters.set(key, formatter);
  }
  return formatter;
}

/**
 * The calendar date of `time` (milliseconds since 1970) as "Jan 05, 2024", in the phone's time
 * zone unless another IANA zone is named.
 */
export function formatDate(time: number, timeZone?: string): string {
  // Only the numbers come from Intl: engines differ in their month abbreviations ("Sep"/"Sept").
  const parts = formatterFor(timeZone).formatToParts(time);
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    Number(parts.find((candidate) => candidate.type === type)?.value);
  const month = MONTHS[part('month') - 1];
  const day = String(part('day')).padStart(2, '0');
  const year = String(part('year')).padStart(4, '0');
  return `${month} ${day}, ${year}`;
}
