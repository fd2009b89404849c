import dictionary from 'dictionary-pt';
import { loadModule } from 'hunspell-asm';
import { serveJobs } from '../../workers/serve.ts';
import type { SpellRequest, SpellResult } from './speller.ts';

const factory = await loadModule();
const hunspell = factory.create(factory.mountBuffer(dictionary.aff, 'pt.aff'), factory.mountBuffer(dictionary.dic, 'pt.dic'));

serveJobs<SpellRequest, SpellResult[]>(async ({ words }) => ({
  res: words.map((word) => {
    const ok = hunspell.spell(word);
    return { word, ok, suggestions: ok ? [] : hunspell.suggest(word).slice(0, 8) };
  }),
}));
