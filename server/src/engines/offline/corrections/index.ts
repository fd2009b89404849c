/*
 * Corrects one phrase in a fixed series of passes: layout, two early word-form rules, spelling,
 * the remaining grammar rules, then capitals. correctPhrase keeps the current text in one
 * EditedText, and each pass proposes edits that are applied before the next pass starts. Tokens
 * are rebuilt for every rule, because earlier edits may have moved or replaced words.
 */
import type { Lexicon } from './lexicon.ts';
import { AGREEMENT_RULES } from './rules/agreement.ts';
import type { Rule } from './rules/context.ts';
import { PREPOSITION_RULES } from './rules/prepositions.ts';
import { PRONOUN_RULES } from './rules/pronouns.ts';
import { SER_ESTAR_RULES } from './rules/serEstar.ts';
import { spelling } from './rules/spelling.ts';
import { STYLE_RULES } from './rules/style.ts';
import { VERB_RULES } from './rules/verbs.ts';
import { EditedText, isSentenceEnd, tokenize, type Edit, type Finding } from './text.ts';

export type { Finding } from './text.ts';

export interface CorrectionResult {
  correction: string;
  findings: Finding[];
  /** Words neither the dictionary nor the rules know, left as written. */
  unknown: string[];
}

/**
 * The cast hides a miss: an id absent from the list gives undefined, and runRule would swallow the
 * resulting error, so the rule would silently stop acting.
 */
const byId = (rules: Rule[], id: string) => rules.find((r) => r.id === id) as Rule;

/** Rules in the order they run: each sees the text as the earlier ones left it. */
const BEFORE_SPELLING: Rule[] = [
  byId(STYLE_RULES, 'spelling.known-form'),
  byId(VERB_RULES, 'verb.irregular-form'),
];
/**
 * The filters drop the two rules that ran before spelling; their ids must match the ones used
 * above.
 */
const AFTER_SPELLING: Rule[] = [
  ...STYLE_RULES.filter((r) => r.id !== 'spelling.known-form'),
  ...SER_ESTAR_RULES,
  ...VERB_RULES.filter((r) => r.id !== 'verb.irregular-form'),
  ...PRONOUN_RULES,
  ...PREPOSITION_RULES,
  ...AGREEMENT_RULES,
];

function layout(text: string): Edit[] {
  const edits: Edit[] = [];
  for (const m of text.matchAll(/[ \t]{2,}/g))
    edits.push({
      rule: 'layout.spaces',
      start: m.index ?? 0,
      end: (m.index ?? 0) + m[0].length,
      to: ' ',
      why: 'double spaces were made single.',
    });
  // A run of two or more blanks already has a layout.spaces edit over the same range, so only a
  // single blank, as in "casa ,", is removed here.
  for (const m of text.matchAll(/(?<=[\p{L}\p{N}])[ \t]+(?=[,.;:!?])/gu)) {
    if (/^[ \t]{2,}$/.test(m[0])) continue;
    edits.push({
      rule: 'layout.punctuation',
      start: m.index ?? 0,
      end: (m.index ?? 0) + m[0].length,
      to: '',
      why: 'no space goes before a punctuation mark.',
    });
  }
  return edits;
}

function capitals(text: string): Edit[] {
  const edits: Edit[] = [];
  const tokens = tokenize(text);
  for (const t of tokens) {
    if (t.kind !== 'word' || !(t.i === 0 || isSentenceEnd(tokens[t.i - 1])) || !/^\p{Ll}/u.test(t.text))
      continue;
    // The first token has no predecessor and passes the next test.
    const prev = tokens[t.i - 1];
    if (prev && !/[.!?]/.test(prev.text)) continue;
    edits.push({
      rule: 'layout.capital',
      start: t.start,
      end: t.end,
      to: t.text.charAt(0).toUpperCase() + t.text.slice(1),
      why: 'a sentence starts with a capital letter.',
    });
  }
  return edits;
}

/** Offline correction of a learner's phrase: dictionary spelling, then grammar rules, each change with its reason. */
export function correctPhrase(phrase: string, lex: Lexicon): CorrectionResult {
  const doc = new EditedText(phrase.trim());
  const findings: Finding[] = [];
  const run = (edits: Edit[]) => findings.push(...doc.apply(edits));
  const runRule = (rule: Rule) => {
    try {
      run(rule.run({ text: doc.text, tokens: tokenize(doc.text), lex }));
    } catch {
      // A rule that fails on odd input must not cost the learner the other corrections.
    }
  };
  run(layout(doc.text));
  BEFORE_SPELLING.forEach(runRule);
  const spelled = spelling(tokenize(doc.text), lex);
  run(spelled.edits);
  AFTER_SPELLING.forEach(runRule);
  // Capitals come last so that they act on the words the rules finally left at each sentence
  // start.
  run(capitals(doc.text));
  findings.sort((a, b) => a.span[0] - b.span[0]);
  // A word that spelling did not know may still have been changed by a rule; it is then reported
  // as a finding and not as unknown.
  const changedWords = new Set(findings.map((f) => f.from.toLowerCase()));
  return {
    correction: doc.text,
    findings,
    unknown: spelled.unknown.filter((w) => !changedWords.has(w.toLowerCase())),
  };
}
