/*
 * Turns the settings into an OpenAiEngine, with or without grounding. With grounding on, it takes
 * the caller's library or loads one, warms a speller and a passage searcher over that library, and
 * hands both to the engine; with it off, the engine gets null in their place.
 */
import type { Logger } from 'pino';
import type { Settings } from '../../settings.ts';
import { Library } from '../offline/library.ts';
import { HunspellSpeller } from '../offline/speller.ts';
import { OpenAiEngine } from '../openai.ts';
import { Grounding } from './reference.ts';

export { Grounding, referenceLine, type Reference } from './reference.ts';

/**
 * The model engine these settings describe, grounded in the reviewed notes and the built-in checker
 * unless `SINTAVO_GROUNDING_MAX_CHARS` is 0 (or `grounded: false`, for comparisons).
 */
export function createModelEngine(
  settings: Settings,
  log: Logger,
  options: { grounded?: boolean; library?: Library } = {},
): OpenAiEngine {
  const o = settings.openai;
  // An empty string counts as missing too. The check comes before the library is loaded, so an
  // incomplete configuration fails early.
  if (!o.baseUrl || !o.model)
    throw new Error('the model engine needs SINTAVO_OPENAI_BASE_URL and SINTAVO_OPENAI_MODEL');
  // Both conditions must hold, so a caller's grounded: true does not override a bound of 0.
  const grounded = (options.grounded ?? true) && o.groundingMaxChars > 0;
  let grounding = null;
  if (grounded) {
    const library = options.library ?? Library.load(settings.catalogPath, settings.notesDir, log);
    const speller = new HunspellSpeller();
    speller.warm();
    const notes = new Grounding(library, o.groundingMaxChars, { memoEntries: o.groundingMemoEntries });
    notes.warm();
    grounding = { notes, speller };
  }
  return new OpenAiEngine(
    {
      baseUrl: o.baseUrl,
      apiKey: o.apiKey,
      model: o.model,
      temperature: o.temperature,
      maxTokens: o.maxTokens,
      jsonMode: o.jsonMode,
      timeoutMs: o.timeoutMs,
      pieceGapMs: settings.connections.streamCoalesceMs,
    },
    log.child({ component: 'openai' }),
    grounding,
  );
}
