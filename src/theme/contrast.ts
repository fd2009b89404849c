type Rgb = [number, number, number];

function parse(color: string): Rgb {
  let digits = color.replace('#', '');
  if (digits.length === 3) digits = [...digits].map((digit) => digit + digit).join('');
  if (!/^[0-9a-f]{6}$/i.test(digits)) throw new Error(`Not an opaque hex colour: ${color}`);
  return [0, 2, 4].map((at) => parseInt(digits.slice(at, at + 2), 16)) as Rgb;
}

function luminance(color: string): number {
  const [r, g, b] = parse(color).map((channel) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The WCAG contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** An "rgba(r, g, b, alpha)" veil laid over an opaque colour, as the eye sees it. */
export function composite(veil: string, under: string): string {
  const match = /^rgba\((\d+),\s*(\d+),\s*(\d+),\s*([\d.]+)\)$/.exec(veil);
  if (!match) throw new Error(`Not an rgba colour: ${veil}`);
  const alpha = Number(match[4]);
  const base = parse(under);
  return `#${[1, 2, 3]
    .map((i, at) => Math.round(Number(match[i]) * alpha + base[at] * (1 - alpha)))
    .map((channel) => channel.toString(16).padStart(2, '0'))
    .join('')}`;
}
