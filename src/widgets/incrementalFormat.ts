import { splitLines, toLineBlock, type LineBlock } from './formatText';

/** The blocks of one text, split into the lines a line feed has ended and the last line. */
export interface StreamedLines {
  /**
   * Blocks of the ended lines: read the first `finishedCount` entries. While the text keeps growing
   * this is the same array, appended to in place; a text that does not extend the previous one gets
   * a new array. So equal (`finished`, `finishedCount`) pairs always hold equal blocks.
   */
  finished: readonly LineBlock[];
  finishedCount: number;
  /** The block of the last line, the only line a later piece can change. */
  last: LineBlock;
}

export interface IncrementalFormatter {
  /** The lines of `text`, reusing the blocks of lines the previous text had already ended. */
  advance(text: string): StreamedLines;
  /** `toLineBlocks(text)`, with the same reuse of blocks as `advance`. */
  update(text: string): LineBlock[];
}

export function createIncrementalFormatter(): IncrementalFormatter {
  let previous: string | null = null;
  let state: StreamedLines = { finished: [], finishedCount: 0, last: toLineBlock('') };
  let blocks: LineBlock[] | null = null;
  // Only the last line of the previous text can change when the text grows.
  let lastLineStart = 0;
  let lastLine = '';

  const advance = (text: string): StreamedLines => {
    if (text === previous) return state;
    // slice + === compares as one block of memory; startsWith walks the text a character at a time.
    const grows =
      previous !== null && text.length > previous.length && text.slice(0, previous.length) === previous;
    const finished = grows ? (state.finished as LineBlock[]) : [];
    const lines = splitLines(grows ? text.slice(lastLineStart) : text);
    const end = lines.length - 1;
    for (let i = 0; i < end; i++) {
      const unchanged = grows && i === 0 && lines[0] === lastLine;
      finished.push(unchanged ? state.last : toLineBlock(lines[i]));
    }
    previous = text;
    lastLine = lines[end];
    lastLineStart = text.length - lastLine.length;
    state = { finished, finishedCount: finished.length, last: toLineBlock(lastLine) };
    blocks = null;
    return state;
  };

  return {
    advance,
    update(text) {
      const lines = advance(text);
      blocks ??= [...lines.finished.slice(0, lines.finishedCount), lines.last];
      return blocks;
    },
  };
}
