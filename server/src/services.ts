import type { DestinationStream, Logger } from 'pino';
import { FirebaseTokenVerifier } from './auth/firebase.ts';
import { LocalTokens } from './auth/tokens.ts';
import { TokenVerifier, type IdentityVerifier } from './auth/verifier.ts';
import { AnswerCache } from './cache/answerCache.ts';
import { openCacheDb, type Db } from './cache/db.ts';
import { Readings } from './cache/readings.ts';
import { OfflineEngine } from './engines/offline/engine.ts';
import { Library } from './engines/offline/library.ts';
import { HunspellSpeller } from './engines/offline/speller.ts';
import { OpenAiEngine } from './engines/openai.ts';
import type { Engine } from './engines/types.ts';
import { RateLimiter } from './http/rateLimiter.ts';
import { createLogger } from './logging.ts';
import { Metrics } from './metrics.ts';
import { resolvedEngine, type Settings } from './settings.ts';
import { EspeakSpeech } from './tts/espeak.ts';
import type { SpeechEngine } from './tts/types.ts';

/** Everything the routes use, made once per process; the account service takes what it needs from here. */
export interface Services {
  log: Logger;
  metrics: Metrics;
  engine: Engine;
  speech: SpeechEngine | null;
  readings: Readings | null;
  answers: AnswerCache;
  db: Db;
  tokens: LocalTokens;
  verifier: IdentityVerifier;
  rateLimiter: RateLimiter;
  close(): Promise<void>;
}

export interface ServiceOverrides {
  logDestination?: DestinationStream;
  engine?: Engine;
  speech?: SpeechEngine | null;
}

export function createServices(settings: Settings, overrides: ServiceOverrides = {}): Services {
  const log = createLogger(settings.logLevel, overrides.logDestination);
  const metrics = new Metrics();
  const db = openCacheDb(settings.dataDir);
  const tokens = LocalTokens.open(settings.tokens, settings.dataDir);
  const firebase = settings.firebase.projectId
    ? new FirebaseTokenVerifier({
        projectId: settings.firebase.projectId,
        jwksUrl: settings.firebase.jwksUrl,
        emulatorHost: settings.firebase.emulatorHost,
      })
    : null;
  if (settings.firebase.emulatorHost && firebase) {
    log.warn({ emulator: settings.firebase.emulatorHost }, 'Firebase Auth emulator configured: unsigned identity tokens are accepted');
  }

  let engine: Engine;
  if (overrides.engine) engine = overrides.engine;
  else if (resolvedEngine(settings) === 'openai') {
    const o = settings.openai;
    engine = new OpenAiEngine(
      {
        baseUrl: o.baseUrl as string,
        apiKey: o.apiKey,
        model: o.model as string,
        temperature: o.temperature,
        maxTokens: o.maxTokens,
        jsonMode: o.jsonMode,
        timeoutMs: o.timeoutMs,
      },
      log.child({ component: 'openai' }),
    );
  } else {
    const speller = new HunspellSpeller();
    speller.warm();
    engine = new OfflineEngine(Library.load(settings.catalogPath, settings.notesDir, log), speller, settings.offlinePieceDelayMs);
  }

  const speech =
    overrides.speech !== undefined
      ? overrides.speech
      : settings.tts.engine === 'off'
        ? null
        : new EspeakSpeech(settings.tts.format, settings.tts.workers, settings.tts.timeoutMs, settings.tts.mp3Kbps);
  speech?.warm?.();
  const readings = speech
    ? new Readings(db, settings.dataDir, speech, settings.cache.enabled, settings.cache.maxAudioBytes, settings.tts.maxChars, metrics)
    : null;

  log.info({ engine: engine.id.split(':')[0], speech: speech?.id ?? 'off', cache: settings.cache.enabled }, 'services ready');

  return {
    log,
    metrics,
    engine,
    speech,
    readings,
    answers: new AnswerCache(db, settings.cache.enabled, settings.cache.maxAnswerBytes, metrics),
    db,
    tokens,
    verifier: new TokenVerifier(tokens, firebase),
    rateLimiter: new RateLimiter(settings.limits.requestsPerMinute),
    async close() {
      await Promise.allSettled([engine.close?.(), speech?.close()]);
      db.close();
    },
  };
}
