/*
 * Builds the long-lived objects of one process from the settings: log, metrics, databases, engine,
 * speech, caches, tokens and throttles. Whether a Redis URL is set is the main switch: with it,
 * answers, readings and rate counts live in Redis, and without it in SQLite, in files or in the
 * processes themselves. Later steps take earlier ones as arguments, so the order in createServices
 * matters: databases and the Redis client come first, then tokens and engines, then the caches
 * over them. The returned object owns all of it, and its close() is the one place where it is
 * released.
 */
import cluster from 'node:cluster';
import path from 'node:path';
import type Database from 'better-sqlite3';
import type { DestinationStream, Logger } from 'pino';
import { ensurePrivateFile, openAccountDb } from './accounts/db.ts';
import { PasswordHasher } from './accounts/passwords.ts';
import { AccountStore } from './accounts/store.ts';
import { FirebaseTokenVerifier } from './auth/firebase.ts';
import { SharedRevocations, SqliteRevocations } from './auth/revocations.ts';
import { LocalTokens } from './auth/tokens.ts';
import { TokenVerifier, type IdentityVerifier } from './auth/verifier.ts';
import { AnswerCache, RedisAnswerCache, type AnswerStore } from './cache/answerCache.ts';
import { openCacheDb, type Db } from './cache/db.ts';
import { FileReadingStore, Readings, RedisReadingStore } from './cache/readings.ts';
import { OfflineEngine } from './engines/offline/engine.ts';
import { Library } from './engines/offline/library.ts';
import { HunspellSpeller } from './engines/offline/speller.ts';
import { PrimaryCounters } from './cluster/counters.ts';
import { createModelEngine } from './engines/grounding/index.ts';
import type { Engine } from './engines/types.ts';
import { memoryRateLimitStore, sharedRateLimitStore, Throttle, type RateLimitStore } from './http/limits.ts';
import { createLogger } from './logging.ts';
import { Metrics } from './metrics.ts';
import { setStreamCoalescing } from './protocol/sse.ts';
import { resolvedEngine, type Settings } from './settings.ts';
import { RedisLru } from './shared/lru.ts';
import { redactRedisUrl, SharedStore } from './shared/redis.ts';
import { EspeakSpeech } from './tts/espeak.ts';
import type { SpeechEngine } from './tts/types.ts';

/** Everything the routes use, made once per process; the account service takes what it needs from here. */
export interface Services {
  log: Logger;
  metrics: Metrics;
  engine: Engine;
  /**
   * Null when speech is switched off, by the setting or by an override.
   */
  speech: SpeechEngine | null;
  /**
   * Null exactly when `speech` is null, so a route that has one has the other.
   */
  readings: Readings | null;
  answers: AnswerStore;
  /**
   * The cache database; it is opened even when Redis holds the answers and readings.
   */
  db: Db;
  /** the Redis shared with the other instances, or null when this one keeps everything itself */
  shared: SharedStore | null;
  tokens: LocalTokens;
  verifier: IdentityVerifier;
  throttles: Throttles;
  /** the local account service's database and store (accounts.sqlite) */
  accountDb: Database.Database;
  accounts: AccountStore;
  passwords: PasswordHasher;
  close(): Promise<void>;
}

/** Every throttle of the service, on one counter store. */
export interface Throttles {
  contentPerAccount: Throttle;
  contentPerAddress: Throttle;
  anonymousPerAddress: Throttle;
  signUpPerAddress: Throttle;
  signInPerAddress: Throttle;
  signInFailuresPerAccount: Throttle;
  signInFailuresPerAddress: Throttle;
  passwordChecksPerAddress: Throttle;
  passwordFailuresPerAccount: Throttle;
  resetMailsPerAddress: Throttle;
}

/**
 * Each throttle has its own name on the one store. The three failure throttles count over the
 * configured window (15 minutes by default, 900,000 ms); the others count over one minute,
 * whatever that window is.
 */
export function createThrottles(settings: Settings, store: RateLimitStore): Throttles {
  const a = settings.accountLimits;
  const minute = 60_000;
  return {
    contentPerAccount: new Throttle(store, 'content-account', settings.limits.requestsPerMinute, minute),
    contentPerAddress: new Throttle(
      store,
      'content-address',
      settings.limits.requestsPerAddressPerMinute,
      minute,
    ),
    anonymousPerAddress: new Throttle(store, 'anonymous-address', a.anonymousPerAddressPerMinute, minute),
    signUpPerAddress: new Throttle(store, 'signup-address', a.signUpPerAddressPerMinute, minute),
    signInPerAddress: new Throttle(store, 'signin-address', a.signInPerAddressPerMinute, minute),
    signInFailuresPerAccount: new Throttle(
      store,
      'signin-failures',
      a.signInFailuresPerAccount,
      a.failureWindowMs,
    ),
    signInFailuresPerAddress: new Throttle(
      store,
      'signin-address-failures',
      a.signInFailuresPerAddress,
      a.failureWindowMs,
    ),
    passwordChecksPerAddress: new Throttle(
      store,
      'password-address',
      a.passwordChecksPerAddressPerMinute,
      minute,
    ),
    passwordFailuresPerAccount: new Throttle(
      store,
      'password-failures',
      a.passwordFailuresPerAccount,
      a.failureWindowMs,
    ),
    resetMailsPerAddress: new Throttle(store, 'reset-address', a.resetMailsPerAddressPerMinute, minute),
  };
}

export interface ServiceOverrides {
  logDestination?: DestinationStream;
  engine?: Engine;
  /**
   * Null means "no speech", while leaving it out means "as the settings say".
   */
  speech?: SpeechEngine | null;
}

/**
 * Runs synchronously, so nothing that needs waiting for is finished when it returns. The Redis
 * client in particular may not be connected yet; buildServer waits for it in its onReady hook.
 */
export function createServices(settings: Settings, overrides: ServiceOverrides = {}): Services {
  const log = createLogger(settings.logLevel, overrides.logDestination);
  // This value is handed to the sse module and not kept in Services, so it holds for the whole
  // process.
  setStreamCoalescing(settings.connections.streamCoalesceMs);
  const metrics = new Metrics();
  ensurePrivateFile(path.join(settings.dataDir, 'content-cache.sqlite'));
  const db = openCacheDb(settings.dataDir);
  // One handle serves both the account store and the revocations below, and close() ends it once
  // for both.
  const accountDb = openAccountDb(settings.dataDir);
  const accounts = new AccountStore(accountDb);
  // Null is the sign for "no Redis"; the choices of revocations, readings, answers and counters
  // below all branch on it.
  const shared = settings.redis.url
    ? new SharedStore(
        { url: settings.redis.url, timeoutMs: settings.redis.timeoutMs, prefix: settings.redis.prefix },
        log.child({ component: 'shared-store' }),
      )
    : null;
  // A worker of several shares the data folder with the others and asks the primary for counts.
  const inCluster = cluster.isWorker;
  const localRevocations = new SqliteRevocations(accountDb, inCluster);
  // With Redis, the SQLite revocations are wrapped by the shared ones, not replaced, so the
  // account database stays part of the check in both setups.
  const tokens = LocalTokens.open(
    settings.tokens,
    settings.dataDir,
    shared
      ? new SharedRevocations(localRevocations, shared, log.child({ component: 'revocations' }))
      : localRevocations,
  );
  const passwords = new PasswordHasher(settings.passwords.workers, settings.passwords.queue);
  // The project id alone decides whether Firebase tokens can be verified. An emulator host without
  // a project id has no effect, and brings no warning either.
  const firebase = settings.firebase.projectId
    ? new FirebaseTokenVerifier({
        projectId: settings.firebase.projectId,
        jwksUrl: settings.firebase.jwksUrl,
        emulatorHost: settings.firebase.emulatorHost,
      })
    : null;
  if (settings.firebase.emulatorHost && firebase) {
    log.warn(
      { emulator: settings.firebase.emulatorHost },
      'Firebase Auth emulator configured: unsigned identity tokens are accepted',
    );
  }

  // An override wins over the settings, and then neither the catalogue nor the speller is loaded.
  let engine: Engine;
  if (overrides.engine) engine = overrides.engine;
  else if (resolvedEngine(settings) === 'openai') engine = createModelEngine(settings, log);
  else {
    const speller = new HunspellSpeller();
    speller.warm();
    engine = new OfflineEngine(
      Library.load(settings.catalogPath, settings.notesDir, log),
      speller,
      settings.offlinePieceDelayMs,
    );
  }

  // Compared with undefined, because null is a meaningful override: with `??` a caller asking for
  // no speech would get the espeak engine.
  const speech =
    overrides.speech !== undefined
      ? overrides.speech
      : settings.tts.engine === 'off'
        ? null
        : new EspeakSpeech(
            settings.tts.format,
            settings.tts.workers,
            settings.tts.timeoutMs,
            settings.tts.mp3Kbps,
          );
  speech?.warm?.();
  // With Redis a store is made even when speech is off; the next step then leaves it unused.
  // Without Redis, the file store is made only when there is speech to keep.
  const readingStore = shared
    ? new RedisReadingStore(
        new RedisLru(shared, 'readings', settings.cache.maxAudioBytes, settings.redis.ttlMs),
      )
    : speech
      ? new FileReadingStore(db, settings.dataDir, settings.cache.maxAudioBytes)
      : null;
  const readings =
    speech && readingStore
      ? new Readings(readingStore, speech, settings.cache.enabled, settings.tts.maxChars, metrics)
      : null;
  // Never null, unlike the readings: when caching is off the store still exists and is told so by
  // its flag. Only the Redis one is given a lifetime for its entries.
  const answers: AnswerStore = shared
    ? new RedisAnswerCache(
        new RedisLru(shared, 'answers', settings.cache.maxAnswerBytes, settings.redis.ttlMs),
        settings.cache.enabled,
        metrics,
        log,
      )
    : new AnswerCache(db, settings.cache.enabled, settings.cache.maxAnswerBytes, metrics);

  // The Redis URL may carry a password, so it is logged only through redactRedisUrl.
  log.info(
    {
      engine: engine.id.split(':')[0],
      speech: speech?.id ?? 'off',
      cache: settings.cache.enabled,
      store: settings.redis.url ? `redis ${redactRedisUrl(settings.redis.url)}` : 'embedded',
    },
    'services ready',
  );

  // Rate counts need one owner. If each of 4 workers counted in its own memory, a limit of 60 a
  // minute could let 240 through, so workers ask the primary; only a lone process counts in
  // memory. The local tokens are returned even with local accounts off, but the verifier then gets
  // null in their place.
  return {
    log,
    metrics,
    engine,
    speech,
    readings,
    answers,
    db,
    shared,
    tokens,
    verifier: new TokenVerifier(settings.localAccounts ? tokens : null, firebase),
    throttles: createThrottles(
      settings,
      shared
        ? sharedRateLimitStore(shared)
        : inCluster
          ? new PrimaryCounters(settings.redis.timeoutMs)
          : memoryRateLimitStore(),
    ),
    accountDb,
    accounts,
    passwords,
    async close() {
      // allSettled waits for every close and ignores rejections, so one failing part does not keep
      // the databases open. The databases go last, since work still ending here may use them.
      await Promise.allSettled([engine.close?.(), speech?.close(), passwords.close(), shared?.close()]);
      db.close();
      accountDb.close();
    },
  };
}
