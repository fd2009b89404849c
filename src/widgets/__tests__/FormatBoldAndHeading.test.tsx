/*
 * Checks the paragraphs that a formatted text turns into, by reading the rendered tree. Each test
 * passes a small text through the `paragraphs` helper or renders it directly, then compares the
 * children and the flattened styles. Together they pin down the division of work: the formatter
 * sets size and weight, the host sets the rest.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';
import { StyleSheet, View, type TextStyle } from 'react-native';

import { FormatBoldAndHeading } from '../FormatBoldAndHeading';

const host: TextStyle = { color: '#404040', fontSize: 15 };

/**
 * The wrapping view makes the paragraphs children of one root, so `toJSON` gives a single node and
 * not an array.
 */
function paragraphs(text: string): ReactTestRendererJSON[] {
  render(<View testID="host">{FormatBoldAndHeading(text, host)}</View>);
  const root = screen.toJSON() as ReactTestRendererJSON;
  return (root.children ?? []) as ReactTestRendererJSON[];
}

const styleOf = (node: ReactTestRendererJSON) => StyleSheet.flatten(node.props.style) ?? {};

describe('FormatBoldAndHeading', () => {
  // The asterisks inside a heading vanish and its runs are joined to one string, as a heading is
  // bold throughout. Only the fourth kind gets a line feed before and after its text.
  it.each([
    ['# Título', 'Título', 21],
    ['## Verbo **ser**', 'Verbo ser', 20],
    ['### Verbos', 'Verbos', 19],
    ['#### Exemplo:', '\nExemplo:\n', 18],
  ])('draws %j as one bold paragraph at its size over the host style', (line, shown, size) => {
    const [paragraph] = paragraphs(line);
    expect(paragraph.children).toEqual([shown]);
    expect(styleOf(paragraph)).toEqual({ color: host.color, fontSize: size, fontWeight: 'bold' });
  });

  // Single and double asterisks both give bold. The exact `props` also prove that a nested run
  // repeats none of the host's style.
  it('flows body runs inline and sets only the weight of bold runs', () => {
    const [paragraph] = paragraphs('**Nota:** o verbo *muda*.');
    expect(styleOf(paragraph)).toEqual(host);
    const bold = (text: string) =>
      expect.objectContaining({ type: 'Text', props: { style: { fontWeight: 'bold' } }, children: [text] });
    expect(paragraph.children).toEqual([bold('Nota:'), ' o verbo ', bold('muda'), '.']);
  });

  // The text splits into four lines, as the line feed at the end opens an empty one. The lone
  // asterisk in 2*3 has no partner and stays as text.
  it('gives every line its own paragraph and keeps empty lines visible', () => {
    const blocks = paragraphs('um\n\n2*3\n');
    expect(blocks.map((p) => p.children)).toEqual([['um'], [' '], ['2*3'], [' ']]);
    expect(blocks.every((p) => p.type === 'Text')).toBe(true);
  });

  it('sets no font family or colour of its own', () => {
    const texts: ReactTestRendererJSON[] = [];
    const collect = (node: ReactTestRendererJSON | string) => {
      if (typeof node === 'string') return;
      if (node.type === 'Text') texts.push(node);
      node.children?.forEach(collect);
    };
    // Rendered without a host style, so a font family or colour found here could only come from
    // the formatter. Three lines give four texts: two headings, the body paragraph and the bold
    // run nested in it.
    render(<View>{FormatBoldAndHeading('# A\n#### B:\n**c** d')}</View>);
    collect(screen.toJSON() as ReactTestRendererJSON);
    expect(texts).toHaveLength(4);
    for (const node of texts) {
      expect(StyleSheet.flatten(node.props.style) ?? {}).not.toHaveProperty('fontFamily');
      expect(StyleSheet.flatten(node.props.style) ?? {}).not.toHaveProperty('color');
    }
  });
});
