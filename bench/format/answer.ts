/** A long tutor answer built from varied sections: headings, sub-headings, bold runs, bullets, blank lines. */
const sections = [
  (n: number) => `# Ser e estar, parte ${n}\n\n`,
  (n: number) =>
    `Os verbos **ser** e **estar** traduzem *to be*, mas a escolha muda o sentido da frase ${n}. ` +
    'Veja como o contexto decide entre um estado **permanente** e um estado **passageiro**.\n',
  () => '\n## Quando usar *ser*\n',
  () =>
    '* **Identidade**: Eu sou professora de português.\n' +
    '* **Origem**: Ela é de Recife, no Nordeste.\n' +
    '* **Profissão**: Meu irmão é engenheiro.\n' +
    '* Características: *O céu é azul* e 2*3 = 6.\n',
  () => '\n#### Exemplo:\n',
  () => '**Nós somos** amigos desde a escola, e ***sempre*** seremos.\n\n',
  () => '### Quando usar **estar**\n',
  () =>
    '1. Estados passageiros: **Estou cansado** hoje.\n' +
    '2. Lugar: O livro **está** na mesa.\n' +
    '3. Ações em curso: *Estamos estudando* o pretérito.\n\n',
  () =>
    'Um parágrafo mais longo sem marcas, para que nem toda linha tenha negrito: a prática diária ' +
    'com frases curtas ajuda a fixar a diferença, e repetir em voz alta faz o resto.\n\n',
];

/**
 * Adds whole rounds of sections until the text is long enough, then cuts it to exactly `length`
 * characters, so the end may fall inside a word or a bold mark. The round number keeps the
 * headings and opening paragraphs distinct.
 */
export function buildAnswer(length: number): string {
  let text = '';
  for (let n = 1; text.length < length; n++) {
    for (const section of sections) text += section(n);
  }
  return text.slice(0, length);
}

/** Cuts `text` into `count` pieces of near-equal size, as a stream would deliver it. */
export function splitIntoPieces(text: string, count: number): string[] {
  // Each piece ends where the next one starts, so joining them gives back the text with nothing
  // lost or repeated. Ten characters in 4 pieces are cut at 0, 2, 5, 7 and 10, giving sizes 2, 3,
  // 2 and 3. With more pieces than characters, some are empty.
  const pieces: string[] = [];
  for (let i = 0; i < count; i++) {
    pieces.push(
      text.slice(Math.floor((i * text.length) / count), Math.floor(((i + 1) * text.length) / count)),
    );
  }
  return pieces;
}
