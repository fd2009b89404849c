import type { CorrectionResult } from '../offline/corrections/index.ts';
import { tokenize } from '../offline/corrections/text.ts';
import { explainChanges } from '../offline/corrector.ts';
import type { Speller } from '../offline/speller.ts';
import { CORRECTION_HINTS_INTRO, CORRECTION_NO_FINDINGS } from '../systemPrompts.ts';
import type { Correction } from '../types.ts';

/** The built-in checker's findings, written as hints for the model's system message. */
export function correctionHints(checker: CorrectionResult): string {
  if (checker.findings.length === 0 && checker.unknown.length === 0) return CORRECTION_NO_FINDINGS;
  const lines = [CORRECTION_HINTS_INTRO];
  for (const f of checker.findings)
    lines.push(`- ${f.rule}: “${f.from}” → “${f.to}” (${f.why.replace(/\.$/, '')})`);
  if (checker.unknown.length > 0)
    lines.push(
      `- Not in the dictionary (a name, a typo or a foreign word): ${checker.unknown.map((w) => `“${w}”`).join(', ')}`,
    );
  if (checker.findings.length > 0) lines.push(`The checker’s own correction: “${checker.correction}”`);
  return lines.join('\n');
}

/**
 * The words of a phrase as the change bound compares them: lower case, accents kept, punctuation
 * left out, and a pronoun joined by a hyphen ("diga-me") counted as a word of its own.
 */
export function comparableWords(text: string): string[] {
  return tokenize(text.normalize('NFC'))
    .filter((t) => t.kind !== 'punct')
    .flatMap((t) => t.low.split(/[-’']/))
    .filter((w) => w.length > 0);
}

/** Word edit distance: insertions, deletions and replacements, and two neighbours swapped count one each. */
export function wordEditDistance(a: string[], b: string[]): number {
  const d: number[][] = Array.from({ length: a.length + 1 }, (_, i) => [
    i,
    ...Array<number>(b.length).fill(0),
  ]);
  for (let j = 0; j <= b.length; j++) (d[0] as number[])[j] = j;
  for (let i = 1; i <= a.length; i++) {
    const row = d[i] as number[];
    const up = d[i - 1] as number[];
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let v = Math.min((up[j] as number) + 1, (row[j - 1] as number) + 1, (up[j - 1] as number) + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1])
        v = Math.min(v, ((d[i - 2] as number[])[j - 2] as number) + 1);
      row[j] = v;
    }
  }
  return (d[a.length] as number[])[b.length] as number;
}

/**
 * The most words a correction may change: what the built-in checker changed, plus two words or a
 * quarter of the phrase's words, whichever is more.
 */
export function changeBound(phraseWords: number, checkerChanges: number): number {
  return checkerChanges + Math.max(2, Math.ceil(phraseWords / 4));
}

/**
 * Why the model's correction cannot be given to the learner, or null when it can: a word the pt-BR
 * dictionary does not know (beyond the learner's own words and the checker's), or more changed than
 * the bound allows.
 */
export async function vetCorrection(
  phrase: string,
  model: Correction,
  checker: CorrectionResult,
  speller: Speller,
  signal?: AbortSignal,
): Promise<string | null> {
  const before = comparableWords(phrase);
  const after = comparableWords(model.correction);
  if (after.length === 0 && before.length > 0) return 'it came back empty';

  const known = new Set([...before, ...comparableWords(checker.correction)]);
  const fresh = [
    ...new Set(
      tokenize(model.correction.normalize('NFC'))
        .filter((t) => t.kind === 'word')
        .map((t) => t.text)
        .filter((w) =>
          w
            .toLowerCase()
            .split(/[-’']/)
            .some((p) => p && !known.has(p)),
        ),
    ),
  ];
  if (fresh.length > 0) {
    // A hyphenated form passes whole ("bem-vindo") or part by part ("diga-me").
    const parts = fresh.flatMap((w) => w.split(/[-’']/).filter((p) => p.length > 0));
    const results = await speller.check([...new Set([...fresh, ...parts])], signal);
    const ok = new Set(results.filter((r) => r.ok).map((r) => r.word));
    const rejected = fresh.filter(
      (w) => !ok.has(w) && !w.split(/[-’']/).every((p) => p.length === 0 || ok.has(p)),
    );
    if (rejected.length > 0) {
      const named = rejected
        .slice(0, 3)
        .map((w) => `“${w}”`)
        .join(', ');
      return `${named} ${rejected.length === 1 ? 'is' : 'are'} not in the Brazilian Portuguese dictionary`;
    }
  }

  const needed = wordEditDistance(before, comparableWords(checker.correction));
  const changed = wordEditDistance(before, after);
  const bound = changeBound(before.length, needed);
  if (changed > bound)
    return `it changed ${changed} words of the phrase where at most ${bound} needed changing`;
  return null;
}

/** The built-in checker's answer in place of the model's, saying why. */
export function fallbackCorrection(
  checker: CorrectionResult,
  modelCorrection: string | null,
  reason: string,
): Correction {
  const what = modelCorrection
    ? `The AI tutor’s correction (“${modelCorrection}”)`
    : 'The AI tutor’s correction';
  const notice = `${what} was not used: ${reason}. This is the answer of Sintavo’s built-in checker (the Brazilian Portuguese spelling dictionary and grammar rules, not an AI model).`;
  return {
    correction: checker.correction,
    explanation: explainChanges(checker.findings, checker.unknown, notice),
  };
}
