/** What a reader should say: the answer without the app's Markdown markers or list dashes. */
export function speakableText(markdown: string, maxChars: number): string {
  const lines = markdown
    .split(/\r?\n/)
    .map((line) =>
      line
        .replace(/^\s{0,3}#{1,6}\s+/, '')
        .replace(/^\s*[-•*]\s+/, '')
        .replace(/\*\*/g, '')
        .replace(/[*_`]/g, '')
        .replace(/→|⇒/g, ', ')
        .trim(),
    )
    .filter((line) => line.length > 0)
    // A heading or list line without its own full stop would run into the next one.
    .map((line) => (/[.!?:;,]$/.test(line) ? line : `${line}.`));
  let text = lines.join('\n');
  if (text.length > maxChars) {
    const cut = text.slice(0, maxChars);
    const end = Math.max(cut.lastIndexOf('. '), cut.lastIndexOf('\n'));
    text = end > maxChars / 2 ? cut.slice(0, end + 1) : cut;
  }
  return text;
}
