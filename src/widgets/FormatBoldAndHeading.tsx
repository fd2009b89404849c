import type { Key, ReactElement } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { toLineBlocks, type LineBlock, type LineKind } from './formatText';

export { toLineBlocks, toLineBlock } from './formatText';
export type { LineBlock, LineKind, Run } from './formatText';

/** Font sizes in plain points: headings keep their size on every screen. */
export const lineFontSizes: Record<Exclude<LineKind, 'body'>, number> = {
  heading1: 21,
  heading2: 20,
  heading3: 19,
  subheading: 18,
};

/**
 * One paragraph for one line block. Only size and weight are set here; `style` is the host's text
 * style (font family, colour, body size) and applies to every kind.
 */
export function renderLineBlock(block: LineBlock, style?: StyleProp<TextStyle>, key?: Key): ReactElement {
  if (block.kind === 'body') {
    const runs = block.runs;
    if (runs.length === 1 && !runs[0].bold) {
      // An empty paragraph would collapse to no height; a blank keeps the empty line visible.
      return (
        <Text key={key} style={style}>
          {runs[0].text === '' ? ' ' : runs[0].text}
        </Text>
      );
    }
    return (
      <Text key={key} style={style}>
        {runs.map((run, i) => {
          if (!run.bold) return run.text;
          // An empty bold run draws nothing; leaving it out saves a nested text per pair of asterisks.
          return run.text === '' ? null : (
            <Text key={i} style={styles.bold}>
              {run.text}
            </Text>
          );
        })}
      </Text>
    );
  }
  const text = block.runs.map((run) => run.text).join('');
  return (
    <Text key={key} accessibilityRole="header" style={[style, styles[block.kind]]}>
      {block.kind === 'subheading' ? `\n${text}\n` : text}
    </Text>
  );
}

/** The rendered blocks of `text`: one paragraph per line, for the host to stack vertically. */
export function FormatBoldAndHeading(text: string, style?: StyleProp<TextStyle>): ReactElement[] {
  return toLineBlocks(text).map((block, i) => renderLineBlock(block, style, i));
}

const styles = StyleSheet.create({
  bold: { fontWeight: 'bold' },
  heading1: { fontWeight: 'bold', fontSize: lineFontSizes.heading1 },
  heading2: { fontWeight: 'bold', fontSize: lineFontSizes.heading2 },
  heading3: { fontWeight: 'bold', fontSize: lineFontSizes.heading3 },
  subheading: { fontWeight: 'bold', fontSize: lineFontSizes.subheading },
});
