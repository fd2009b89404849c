export type LineKind = 'heading1' | 'heading2' | 'heading3' | 'subheading' | 'body';

export interface Run {
  text: string;
  bold: boolean;
}

export interface LineBlock {
  kind: LineKind;
  runs: Run[];
}

// "." does not match \r, U+2028 or U+2029, so a bold run never spans a line terminator; the lazy
// body and the one-or-two asterisk ends give the shortest pairing that still closes.
const BOLD = /\*{1,2}(.*?)\*{1,2}/g;

/** Splits a text into its lines; only the line feed separates lines, so a "\r" stays on its line. */
export function splitLines(text: string): string[] {
  return text.split('\n');
}

/** Formats one line (no line feed in it). */
export function toLineBlock(line: string): LineBlock {
  // Classification looks at the trimmed line while the shown text is cut from the line as it came.
  const trimmed = line.trim();
  if (trimmed.startsWith('####') && trimmed.endsWith(':')) {
    return { kind: 'subheading', runs: [{ text: line.slice(5), bold: true }] };
  }
  if (trimmed.startsWith('###')) return heading('heading3', line.slice(4));
  if (trimmed.startsWith('##')) return heading('heading2', line.slice(3));
  if (trimmed.startsWith('#')) return heading('heading1', line.slice(2));
  return { kind: 'body', runs: bodyRuns(line) };
}

function heading(kind: LineKind, text: string): LineBlock {
  return { kind, runs: [{ text: text.replace(/\*/g, ''), bold: true }] };
}

function bodyRuns(line: string): Run[] {
  const runs: Run[] = [];
  const pattern = new RegExp(BOLD);
  let cursor = 0;
  for (let match = pattern.exec(line); match !== null; match = pattern.exec(line)) {
    if (match.index > cursor) runs.push({ text: line.slice(cursor, match.index), bold: false });
    runs.push({ text: match[1], bold: true });
    cursor = match.index + match[0].length;
  }
  if (cursor < line.length) runs.push({ text: line.slice(cursor), bold: false });
  if (runs.length === 0) runs.push({ text: '', bold: false });
  return runs;
}

/** One block per line of `text`, in order; empty lines and an empty text included. */
export function toLineBlocks(text: string): LineBlock[] {
  return splitLines(text).map(toLineBlock);
}
