/*
 * Loads one lexicon before it starts serving, then answers phrase corrections and word checks from
 * it; check results keep the order of the words.
 */
import { correctPhrase } from './corrections/index.ts';
import { loadLexicon } from './corrections/lexicon.ts';
import { serveJobs } from '../../workers/serve.ts';
import type { SpellJob, SpellReply } from './speller.ts';

const lex = await loadLexicon();

serveJobs<SpellJob, SpellReply>(async (job) => {
  if (job.kind === 'correct') return { res: { kind: 'correct', result: correctPhrase(job.phrase, lex) } };
  return { res: { kind: 'check', results: job.words.map((word) => ({ word, ok: lex.spell(word) })) } };
});
