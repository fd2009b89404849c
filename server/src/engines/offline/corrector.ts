import type { Finding } from './corrections/index.ts';
import type { Speller } from './speller.ts';

/** One change the offline checker made: rule id, span in the learner's phrase, replacement and the reason in English. */
export type Change = Finding;

export const NO_RULE_APPLIED = 'no rule of the offline checker applied — a language model can check further';

/**
 * Offline correction: pt-BR dictionary spelling, then rules for the mistakes learners make most
 * (ser/estar, por/para, gender, crase, subjunctive, pronoun placement, verb forms, European words).
 * It changes only what a rule is sure of; the findings stay available as structured hints.
 */
export async function correctText(
  phrase: string,
  speller: Speller,
  signal?: AbortSignal,
): Promise<{ correction: string; changes: Change[]; unknown: string[] }> {
  if (!speller.correct) throw new Error('this speller has no correction rules');
  const result = await speller.correct(phrase, signal);
  return { correction: result.correction, changes: result.findings, unknown: result.unknown };
}

export function explainChanges(changes: Change[], unknown: string[], notice: string): string {
  const lines = [notice];
  if (changes.length === 0) {
    lines.push(
      `Unchanged: ${NO_RULE_APPLIED}. The offline checker knows the spelling dictionary and a set of common grammar rules; it cannot judge meaning or word choice.`,
    );
  } else {
    lines.push(`${changes.length === 1 ? 'One change' : `${changes.length} changes`}:`);
    for (const c of changes) lines.push(`- “${c.from}” → “${c.to}”: ${c.why}`);
  }
  if (unknown.length > 0) {
    lines.push(`Not in the dictionary, left as written: ${unknown.map((w) => `“${w}”`).join(', ')}.`);
  }
  return lines.join('\n');
}
