/*
 * Pins the text at unit boundaries, where seconds are dropped, and for negative and NaN totals.
 */
import { formatAppUsage } from '../formatAppUsage';

describe('formatAppUsage', () => {
  // Months are 30 days and years 365, so 364 days read as 12 months and 4 days.
  it.each([
    [0, '00m'],
    [59_999, '00m'],
    [90_000, '01m'],
    [3_599_999, '59m'],
    [3_600_000, '1h : 00m'],
    [45_296_000, '12h : 34m'],
    [86_400_000, '1d : 0h : 00m'],
    [2_592_000_000, '1mo : 0d : 0h : 00m'],
    [31_449_600_000, '12mo : 4d : 0h : 00m'],
    [31_536_000_000, '1y : 0mo : 0d : 0h : 00m'],
    [31_626_061_000, '1y : 0mo : 1d : 1h : 01m'],
    [-5_000, '00m'],
    [Number.NaN, '00m'],
  ])('%p ms reads %p', (milliseconds, text) => {
    expect(formatAppUsage(milliseconds)).toBe(text);
  });
});
