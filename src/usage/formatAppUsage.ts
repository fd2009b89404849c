const YEAR = 31_536_000;
const MONTH = 2_592_000;
const DAY = 86_400;
const HOUR = 3_600;

/** Accumulated usage in milliseconds as "1y : 0mo : 1d : 1h : 01m"; units above the largest non-zero one are left out. */
export function formatAppUsage(milliseconds: number): string {
  // A damaged total (negative, not a number) reads as no time at all rather than as "NaNm".
  let rest = Number.isFinite(milliseconds) && milliseconds > 0 ? Math.floor(milliseconds / 1000) : 0;
  const years = Math.floor(rest / YEAR);
  rest -= years * YEAR;
  const months = Math.floor(rest / MONTH);
  rest -= months * MONTH;
  const days = Math.floor(rest / DAY);
  rest -= days * DAY;
  const hours = Math.floor(rest / HOUR);
  rest -= hours * HOUR;
  const minutes = Math.floor(rest / 60);

  let text = '';
  if (years) text += `${years}y : `;
  if (years || months) text += `${months}mo : `;
  if (years || months || days) text += `${days}d : `;
  if (years || months || days || hours) text += `${hours}h : `;
  return `${text}${String(minutes).padStart(2, '0')}m`;
}
