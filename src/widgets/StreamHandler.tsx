import { memo, useMemo, useState } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';

import { renderLineBlock } from './FormatBoldAndHeading';
import type { LineBlock } from './formatText';
import { createIncrementalFormatter } from './incrementalFormat';

export interface StreamHandlerProps {
  /** The whole text received so far. */
  text: string;
  /** The host's text style, applied to every line. */
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * Shows a growing formatted text, one paragraph per line. A piece re-parses and redraws only the
 * last line; a line that a line feed ends is drawn once more in its final place and never again.
 */
export function StreamHandler({ text, style, testID }: StreamHandlerProps) {
  const formatter = useState(createIncrementalFormatter)[0];
  const lines = useMemo(() => formatter.advance(text), [formatter, text]);
  const lineStyle = useSteadyStyle(style);
  return (
    <View testID={testID}>
      <Lines blocks={lines.finished} start={0} end={lines.finishedCount} span={TOP_SPAN} style={lineStyle} />
      <FormattedLine block={lines.last} style={lineStyle} />
    </View>
  );
}

// Ended lines sit in a fixed tree of memoised ranges (8 lines, 64, 512, then side by side), so a
// new line redraws the ranges on its path and no other; a piece that ends no line redraws none.
// Each range is a view of its own: the layout a new line causes stays within the ranges on its
// path instead of going over every line of the answer.
const FANOUT = 8;
const TOP_SPAN = FANOUT ** 3;

interface LineRangeProps {
  blocks: readonly LineBlock[];
  start: number;
  end: number;
  /** Lines per child: 1 draws the lines themselves. */
  span: number;
  style?: TextStyle;
}

function Lines({ blocks, start, end, span, style }: LineRangeProps) {
  const children = [];
  for (let at = start; at < end; at += span) {
    children.push(
      span === 1 ? (
        <FormattedLine key={at} block={blocks[at]} style={style} />
      ) : (
        <LineRange
          key={at}
          blocks={blocks}
          start={at}
          end={Math.min(at + span, end)}
          span={span / FANOUT}
          style={style}
        />
      ),
    );
  }
  return children;
}

const LineRange = memo(function LineRange(props: LineRangeProps) {
  return <View>{Lines(props)}</View>;
});

const FormattedLine = memo(function FormattedLine(props: { block: LineBlock; style?: TextStyle }) {
  return renderLineBlock(props.block, props.style);
});

// A host that passes an inline style would otherwise hand every line a new object on each render
// and defeat the memoised lines; equal contents keep the same object.
function useSteadyStyle(style: StyleProp<TextStyle>): TextStyle | undefined {
  const flat = useMemo(() => StyleSheet.flatten(style), [style]);
  const contents = useMemo(() => JSON.stringify(flat ?? null), [flat]);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- keyed on the contents, not the object
  return useMemo(() => flat, [contents]);
}
