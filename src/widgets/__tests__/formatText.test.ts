/*
 * Pins down how a text becomes line blocks, one table row per rule: a name, the input and the
 * exact blocks expected. The small builders keep the rows short, and a single assertion compares
 * kinds, run texts and bold flags together. Several rows fix results that look odd but follow from
 * cutting headings at a set offset and pairing asterisks by the shortest match.
 */
import { toLineBlocks, type LineBlock, type Run } from '../formatText';

const b = (text: string): Run => ({ text, bold: true });
const p = (text: string): Run => ({ text, bold: false });
/**
 * Heading rows are written out in full because their kind varies; only body lines share this
 * builder.
 */
const body = (...runs: Run[]): LineBlock => ({ kind: 'body', runs });

describe('toLineBlocks', () => {
  // In `***palavra***` the opening takes two asterisks and the third closes an empty bold run, so
  // the word itself is plain. In `* **ser**: permanente` the bullet pairs with the next two
  // asterisks around a space, which leaves `ser` plain. Headings are recognised after trimming but
  // cut from the raw line: `  ## Recuo` loses its first three characters, two spaces and one `#`,
  // and keeps `# Recuo`.
  it.each<[string, string, LineBlock[]]>([
    [
      'a level-2 heading drops its asterisks',
      '## Verbo **ser**',
      [{ kind: 'heading2', runs: [b('Verbo ser')] }],
    ],
    ['a sub-heading', '#### Exemplo:', [{ kind: 'subheading', runs: [b('Exemplo:')] }]],
    [
      'a sub-heading keeps its asterisks',
      '#### **Exemplo**:',
      [{ kind: 'subheading', runs: [b('**Exemplo**:')] }],
    ],
    [
      'a sub-heading is told by the trimmed line',
      '#### Uso:  ',
      [{ kind: 'subheading', runs: [b('Uso:  ')] }],
    ],
    [
      'trimming also drops line terminators',
      '#### Nota:\u2028',
      [{ kind: 'subheading', runs: [b('Nota:\u2028')] }],
    ],
    [
      'four "#" without a colon are a level-3 heading',
      '#### Verbos',
      [{ kind: 'heading3', runs: [b(' Verbos')] }],
    ],
    ['a level-3 heading', '### *Ser* e **estar**', [{ kind: 'heading3', runs: [b('Ser e estar')] }]],
    ['"#" and a word lose the first letter', '#Verbo', [{ kind: 'heading1', runs: [b('erbo')] }]],
    ['a bare "#"', '#', [{ kind: 'heading1', runs: [b('')] }]],
    [
      'an indented heading is cut from the raw line',
      '  ## Recuo',
      [{ kind: 'heading2', runs: [b('# Recuo')] }],
    ],
    ['a bold label then plain text', '**Nota:** o verbo muda', [body(b('Nota:'), p(' o verbo muda'))]],
    ['single asterisks mark bold too', '*eu* e *tu*', [body(b('eu'), p(' e '), b('tu'))]],
    ['a lone asterisk stays', '2*3 = 6', [body(p('2*3 = 6'))]],
    ['a word between triple asterisks', '***palavra***', [body(b(''), p('palavra'), b(''))]],
    [
      'a bullet with a bold word',
      '* **ser**: permanente',
      [body(b(' '), p('ser'), b(''), p(': permanente'))],
    ],
    ['two asterisks pair with each other', 'a **b** c **d', [body(p('a '), b('b'), p(' c '), b(''), p('d'))]],
    ['bold never spans U+2028', '**a\u2028b**', [body(b(''), p('a\u2028b'), b(''))]],
    ['bold never spans a carriage return', '*a\rb*', [body(p('*a\rb*'))]],
    ['U+2029 ends the search for a partner', '*a\u2029*b*', [body(p('*a\u2029'), b('b'))]],
    ['no other markers', '- [link](x) `code` _it_', [body(p('- [link](x) `code` _it_'))]],
    [
      'lines, an empty line and a final line feed',
      'um\n\ndois\n',
      [body(p('um')), body(p('')), body(p('dois')), body(p(''))],
    ],
    [
      'CRLF keeps the carriage return on its line',
      '## Título\r\n**b**\r\n\r\n',
      [{ kind: 'heading2', runs: [b('Título\r')] }, body(b('b'), p('\r')), body(p('\r')), body(p(''))],
    ],
    ['a lone carriage return does not split', 'a\rb', [body(p('a\rb'))]],
    ['an empty text', '', [body(p(''))]],
  ])('%s', (_name, text, expected) => {
    // Deep equality also checks the number of runs, so a dropped empty bold run fails the row.
    expect(toLineBlocks(text)).toEqual(expected);
  });
});
