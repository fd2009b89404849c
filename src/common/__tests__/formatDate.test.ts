/*
 * Pins the date text to a time zone, since one instant can fall on different days.
 */
import { formatDate } from '..';

describe('formatDate', () => {
  // `Etc` zone names have inverted signs: GMT+1 is one hour behind UTC, so time 0 is still 1969
  // there. São Paulo, three hours behind, turns 02:59 on September 30 into 23:59 on the 29th.
  it.each([
    ['UTC', 0, 'Jan 01, 1970'],
    ['Europe/London', 0, 'Jan 01, 1970'],
    ['Asia/Tokyo', 0, 'Jan 01, 1970'],
    ['Etc/GMT-14', 0, 'Jan 01, 1970'],
    ['Etc/GMT+1', 0, 'Dec 31, 1969'],
    ['America/Sao_Paulo', 0, 'Dec 31, 1969'],
    ['Pacific/Pago_Pago', 0, 'Dec 31, 1969'],
    ['UTC', Date.UTC(2024, 0, 5, 12), 'Jan 05, 2024'],
    ['America/Sao_Paulo', Date.UTC(2024, 8, 30, 2, 59), 'Sep 29, 2024'],
    ['Asia/Kolkata', Date.UTC(2023, 11, 31, 18, 30), 'Jan 01, 2024'],
    ['UTC', Date.UTC(2025, 4, 31), 'May 31, 2025'],
  ])('in %s, %d is %s', (timeZone, time, expected) => {
    expect(formatDate(time, timeZone)).toBe(expected);
  });

  it('uses the phone’s own time zone when none is named', () => {
    const phoneZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    for (const time of [0, Date.UTC(2024, 0, 5, 23, 30), Date.UTC(2024, 6, 1)]) {
      expect(formatDate(time)).toBe(formatDate(time, phoneZone));
    }
  });
});
