/*
 * Renders the streamed view with growing or replaced text and checks two things: which lines get
 * drawn again, and whether the final tree equals a full format of the same text. The mocked line
 * renderer still draws through the real one, so its recorded calls serve as a count while the
 * output stays comparable. Clearing those calls before each rerender limits every expectation to
 * that one update.
 */
import { render, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { FormatBoldAndHeading, renderLineBlock } from '../FormatBoldAndHeading';
import { StreamHandler } from '../StreamHandler';

// Every drawing of a line goes through renderLineBlock, so its calls count line renders.
jest.mock('../FormatBoldAndHeading', () => {
  const actual = jest.requireActual('../FormatBoldAndHeading');
  return { ...actual, renderLineBlock: jest.fn(actual.renderLineBlock) };
});
const lineRenders = jest.mocked(renderLineBlock);
/**
 * Runs are joined without their bold flag, so `**Nota:** o` is recorded as `Nota: o`.
 */
const renderedTexts = () => lineRenders.mock.calls.map(([block]) => block.runs.map((r) => r.text).join(''));

const host = { color: '#404040', fontSize: 15 };

// The paragraphs in reading order: the streamed view groups its ended lines in views of their own.
type Node = ReactTestRendererJSON | ReactTestRendererJSON[] | string | null;
/**
 * Descent stops at the outermost Text, so runs nested inside a line stay part of that one
 * paragraph.
 */
const paragraphs = (node: Node): ReactTestRendererJSON[] => {
  if (node === null || typeof node === 'string') return [];
  if (Array.isArray(node)) return node.flatMap(paragraphs);
  return node.type === 'Text' ? [node] : (node.children ?? []).flatMap(paragraphs);
};

function expectSameAsFullFormat(text: string) {
  // Read before the next render, because `screen` then points at the newly rendered tree.
  const streamed = paragraphs(screen.toJSON());
  const full = paragraphs(render(<View testID="answer">{FormatBoldAndHeading(text, host)}</View>).toJSON());
  // Without this count, two empty lists would compare equal.
  expect(streamed.length).toBe(text.split('\n').length);
  expect(streamed).toEqual(full);
}

describe('StreamHandler', () => {
  beforeEach(() => lineRenders.mockClear());

  it('redraws only the last line as pieces arrive, and an ended line once in its place', () => {
    // Each step pairs a piece with the lines it should draw. After `\n* um`, `Nota: o verbo` is
    // drawn once more as it joins the ended lines, then stays untouched.
    const steps: [string, string[]][] = [
      ['## Ser\n**Nota:** o', ['Ser', 'Nota: o']],
      [' verbo', ['Nota: o verbo']],
      ['\n* um', ['Nota: o verbo', '* um']],
      [' dois', ['* um dois']],
      ['\n\n*três*', ['* um dois', '', 'três']],
    ];
    let text = '';
    const { rerender } = render(<StreamHandler testID="answer" text="" style={host} />);
    for (const [piece, drawn] of steps) {
      text += piece;
      lineRenders.mockClear();
      rerender(<StreamHandler testID="answer" text={text} style={host} />);
      expect(renderedTexts()).toEqual(drawn);
    }
    expectSameAsFullFormat(text);
  });

  it('keeps every line when the host redraws with the same text and an equal inline style', () => {
    const text = '# A\nb **c**';
    const { rerender } = render(<StreamHandler text={text} style={{ ...host }} />);
    lineRenders.mockClear();
    // A new array around a new object has the same values but another identity, so comparing
    // styles by reference would redraw both lines.
    rerender(<StreamHandler text={text} style={[{ ...host }]} />);
    expect(lineRenders).not.toHaveBeenCalled();

    rerender(<StreamHandler text={text} style={{ ...host, color: '#000' }} />);
    expect(lineRenders).toHaveBeenCalledTimes(2);
    expect(screen.getByText('A')).toHaveStyle({ color: '#000', fontSize: 21, fontWeight: 'bold' });
  });

  it('shows a new answer in full when the text is replaced', () => {
    const { rerender } = render(<StreamHandler testID="answer" text={'# Antes\num\ndois'} style={host} />);
    // The new text has two lines against three before, so a leftover line would break the
    // paragraph count.
    rerender(<StreamHandler testID="answer" text={'#### Depois:\r\n*três*'} style={host} />);
    expectSameAsFullFormat('#### Depois:\r\n*três*');
    expect(screen.queryByText('Antes')).toBeNull();
  });
});
