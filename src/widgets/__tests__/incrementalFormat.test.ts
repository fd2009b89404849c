/*
 * Compares the incremental formatter with a full parse while a text grows in random pieces, and
 * checks that blocks of ended lines keep their identity. Each test creates its own formatter,
 * since the formatter remembers the previous text between calls. Further tests cover a line that
 * has just ended, lists handed out earlier, repeated text and texts that do not extend the
 * previous one.
 */
import { toLineBlocks } from '../formatText';
import { createIncrementalFormatter } from '../incrementalFormat';

const answers = {
  serEstar: [
    '# Ser e estar',
    '',
    'Os dois verbos significam **to be**, mas não são intercambiáveis.',
    '',
    '## Quando usar *ser*',
    '* **Identidade**: Eu sou professora.',
    '* **Origem**: Ela é de Recife.',
    '* Características permanentes: *O céu é azul.*',
    '',
    '#### Exemplo:',
    'Nós somos amigos há 2*3 = 6 anos.',
    '',
    '### Quando usar **estar**',
    'Estados passageiros: **Estou cansado** hoje.',
  ].join('\n'),
  crlf: [
    '## Pretérito perfeito\r',
    '\r',
    '**Regra:** verbos em -ar terminam em *-ei*.\r',
    '* Eu falei\r',
    '* Tu ***falaste***\r',
    '#### **Atenção**:\r',
    'Fim.\r',
    '',
  ].join('\n'),
  markersAtEdges: '**\n*\n#\n####:\n* ** *\n***\n\n\n**aberto',
};

/** Small seeded generator so a failing split can be replayed. */
function mulberry32(seed: number) {
  // The state stays in the closure, so each generator replays the same sequence for its seed.
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the value unsigned, so dividing by 2 to the 32nd gives a number from 0 up to
    // but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pieces(text: string, random: () => number, maxPiece: number): string[] {
  const out: string[] = [];
  for (let at = 0; at < text.length;) {
    // Sizes run from 1 to `maxPiece`, never 0, so the loop always advances; a `maxPiece` of 1
    // gives single characters.
    const size = 1 + Math.floor(random() * maxPiece);
    out.push(text.slice(at, at + size));
    at += size;
  }
  return out;
}

describe('createIncrementalFormatter', () => {
  const runs = Object.entries(answers).flatMap(([name, text]) =>
    [1, 2, 3, 4, 5].map((seed) => [name, seed, text] as const),
  );

  it.each(runs)('%s split with seed %i gives the blocks of a full parse', (_name, seed, answer) => {
    const random = mulberry32(seed);
    const formatter = createIncrementalFormatter();
    let text = '';
    // The empty text already yields one empty body block, which gives the first comparison a
    // previous list.
    let previous = formatter.update(text);
    // Seed 1 streams one character at a time, so every boundary (\r|\n, *|*) gets cut.
    for (const piece of pieces(answer, random, seed === 1 ? 1 : 12)) {
      text += piece;
      const blocks = formatter.update(text);
      expect(blocks).toEqual(toLineBlocks(text));
      // Lines finished before this piece keep their block objects.
      for (let i = 0; i < previous.length - 1; i++) expect(blocks[i]).toBe(previous[i]);
      previous = blocks;
    }
  });

  it('keeps the block of a line that a line feed has just finished', () => {
    const formatter = createIncrementalFormatter();
    const before = formatter.update('# Título\n**a** b');
    const after = formatter.update('# Título\n**a** b\n');
    // `**a** b` was the last line and is unchanged when the line feed ends it, so its block moves
    // over instead of being parsed again.
    expect(after[1]).toBe(before[1]);
    expect(after).toHaveLength(3);
  });

  it('never changes the ended lines it has handed out', () => {
    const formatter = createIncrementalFormatter();
    const early = formatter.advance('# A\nb\nc');
    // Copied now because `finished` is a live array that later calls may append to.
    const seen = early.finished.slice(0, early.finishedCount);
    // This extends the first text, so `c d` and `e` are appended to the same array;
    // `early.finishedCount` stays 2 and hides them.
    formatter.advance('# A\nb\nc d\ne\nf');
    // A text that does not extend the previous one starts a new array, leaving the old one as it
    // was.
    formatter.advance('x\ny\nz\nw');
    expect(early.finished.slice(0, early.finishedCount)).toEqual(seen);
    expect([...seen, early.last]).toEqual(toLineBlocks('# A\nb\nc'));
  });

  it('returns the same list for the same text', () => {
    const formatter = createIncrementalFormatter();
    const blocks = formatter.update('a\nb');
    expect(formatter.update('a\nb')).toBe(blocks);
  });

  it.each([
    ['a shorter text', 'um\n**dois**', 'um\n**do'],
    ['an earlier line changed', 'um\ndois', '# um\ndois e três'],
    ['a new answer', '## Antes\ntexto', 'Depois'],
    ['an empty text', 'um\ndois', ''],
    ['a text that only shares a start', 'um\ndois', 'um\ndoze'],
  ])('parses in full after %s', (_name, first, second) => {
    const formatter = createIncrementalFormatter();
    formatter.update(first);
    expect(formatter.update(second)).toEqual(toLineBlocks(second));
    // Growing again proves that the remembered last line was reset too. After `um\ndoze` it starts
    // at offset 3, so only `doze\nmais` is split and parsed.
    expect(formatter.update(`${second}\nmais`)).toEqual(toLineBlocks(`${second}\nmais`));
  });
});
