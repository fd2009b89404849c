/*
 * Turns environment variables into one typed Settings object, or throws a SettingsError that says
 * what is wrong. Small builders make a zod transform for each kind of value, and envSchema applies
 * them with defaults and ranges. loadSettings then runs the schema, checks the rules that span two
 * variables, and converts units and paths. Values are read as text and trimmed by the builders,
 * where a blank one counts as unset. resolvedEngine is applied afterwards by code that needs to
 * know which engine runs.
 */
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';

/** The server package's own folder; relative settings are resolved against it, not the cwd. */
export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * "auto" stays "auto" in Settings; use resolvedEngine to learn which of the other two it stands
 * for.
 */
export type EngineChoice = 'auto' | 'openai' | 'offline';
export type TtsChoice = 'espeak-wasm' | 'off';
export type AudioFormat = 'mp3' | 'wav';

/**
 * Values here are ready to use: paths are absolute, sizes are in bytes, and times are in the unit
 * their name ends with. Null stands for an optional setting that was left unset or blank.
 */
export interface Settings {
  port: number;
  bindAddress: string;
  dataDir: string;
  publicUrl: string | null;
  trustProxy: boolean;
  logLevel: string;

  engine: EngineChoice;
  openai: {
    baseUrl: string | null;
    apiKey: string | null;
    model: string | null;
    temperature: number | null;
    maxTokens: number | null;
    jsonMode: boolean;
    timeoutMs: number;
    /** longest block of reviewed notes added to a model request (0 = no grounding) */
    groundingMaxChars: number;
    /** recent prompts whose reviewed-notes block is kept, per process (0 = searched every time) */
    groundingMemoEntries: number;
  };
  catalogPath: string;
  notesDir: string;
  offlinePieceDelayMs: number;
  defaultLangId: string;

  tts: {
    engine: TtsChoice;
    format: AudioFormat;
    mp3Kbps: number;
    workers: number;
    maxChars: number;
    timeoutMs: number;
  };

  cache: {
    enabled: boolean;
    maxAnswerBytes: number;
    maxAudioBytes: number;
  };

  tokens: {
    secret: string | null;
    issuer: string;
    audience: string;
    ttlSeconds: number;
  };
  firebase: {
    projectId: string | null;
    jwksUrl: string;
    emulatorHost: string | null;
  };
  allowAnonymous: boolean;
  /** lists the account service's outbox at GET /dev/outbox (development and tests only) */
  devOutbox: boolean;

  /**
   * bodyBytes is enforced by Fastify on the raw body, promptChars by the request schema after
   * parsing, so the first should leave room for the second. With the defaults it does: 127,000
   * characters, even if each is escaped as six bytes, take 762,000 of the 1,048,576 bytes.
   */
  limits: {
    bodyBytes: number;
    promptChars: number;
    requestsPerMinute: number;
    /** content requests per minute from one address, whatever the account (0 = off) */
    requestsPerAddressPerMinute: number;
    maxFollowUps: number;
    /** deepest nesting of objects and arrays in any JSON body */
    jsonDepth: number;
  };
  /** users/{uid} documents of the local account service */
  documents: {
    maxBytes: number;
    maxFieldBytes: number;
    maxDepth: number;
  };
  /** throttles of the local account service, per address and per account */
  accountLimits: {
    anonymousPerAddressPerMinute: number;
    signUpPerAddressPerMinute: number;
    signInPerAddressPerMinute: number;
    signInFailuresPerAccount: number;
    signInFailuresPerAddress: number;
    passwordChecksPerAddressPerMinute: number;
    passwordFailuresPerAccount: number;
    resetMailsPerAddressPerMinute: number;
    /** the window of the per-account failure counts */
    failureWindowMs: number;
    /** a refresh token used again within this time is refused without ending its family (two tabs renewing at once) */
    refreshReuseGraceMs: number;
  };
  passwords: {
    workers: number;
    /** hashes waiting beyond the running ones before new ones are refused with 503 */
    queue: number;
  };
  connections: {
    max: number;
    headersTimeoutMs: number;
    requestTimeoutMs: number;
    /** connections the kernel queues before the service accepts them */
    listenBacklog: number;
    /** how long a stream's pieces may wait to share one write (0: each turn's pieces at its end) */
    streamCoalesceMs: number;
  };
  /** worker processes serving the port; 1 serves in this process alone */
  workers: number;
  /** the local account service (its routes and its tokens); off where Firebase holds the accounts */
  localAccounts: boolean;
  corsOrigins: string[];
  /** the Redis that instances share (answer cache, readings, rate limits, "valid since"); null: embedded */
  redis: {
    url: string | null;
    timeoutMs: number;
    /** answers and readings go after this long without use */
    ttlMs: number;
    prefix: string;
  };
}

/**
 * Used when SINTAVO_FIREBASE_JWKS_URL is unset or blank: Google's public signing keys for Firebase
 * identity tokens.
 */
const GOOGLE_SECURETOKEN_JWKS =
  'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';

/**
 * Reads a switch in any letter case, so " Yes " is true and "OFF" is false. Other words are
 * refused instead of being taken as false, so that a typing error stops the start and does not
 * quietly turn something off.
 */
const bool = (fallback: boolean) =>
  z
    .string()
    .optional()
    .transform((v, ctx) => {
      if (v === undefined || v.trim() === '') return fallback;
      const s = v.trim().toLowerCase();
      if (['1', 'true', 'yes', 'on'].includes(s)) return true;
      if (['0', 'false', 'no', 'off'].includes(s)) return false;
      ctx.addIssue({ code: 'custom', message: `expected true or false, got "${v}"` });
      // The issue added above is what fails the parse; z.NEVER only keeps the transform's result
      // type free of an error value. The other builders end the same way.
      return z.NEVER;
    });

/**
 * Reads a whole number with both bounds included: for PORT, "65535" passes and "65536" is refused.
 * The fallback is returned as it is, without a range check, so a new default has to be chosen
 * inside its own range.
 */
const int = (fallback: number, min: number, max: number) =>
  z
    .string()
    .optional()
    .transform((v, ctx) => {
      if (v === undefined || v.trim() === '') return fallback;
      // Number() alone would also take "1e3" and read "0x10" as 16, so only plain digits reach it.
      // A sign or a decimal point gives NaN, which the next check refuses.
      const n = /^\d{1,16}$/.test(v.trim()) ? Number(v.trim()) : NaN;
      if (!Number.isInteger(n) || n < min || n > max) {
        ctx.addIssue({
          code: 'custom',
          message: `expected a whole number from ${min} to ${max}, got "${v}"`,
        });
        return z.NEVER;
      }
      return n;
    });

/**
 * Gives null for a missing or blank value, so callers can use `??` for a default and need not test
 * for an empty string.
 */
const optionalText = z
  .string()
  .optional()
  .transform((v) => (v === undefined || v.trim() === '' ? null : v.trim()));

/**
 * Like optionalText, but the result is never null, because the fallback takes the place of a blank
 * value.
 */
const text = (fallback: string) =>
  z
    .string()
    .optional()
    .transform((v) => (v === undefined || v.trim() === '' ? fallback : v.trim()));

/**
 * Takes any finite number, with fractions and signs, and applies no range: "0.7" gives 0.7.
 */
const optionalNumber = z
  .string()
  .optional()
  .transform((v, ctx) => {
    // This has to come before Number(), which turns a blank string into 0: an empty temperature
    // variable would then mean temperature 0 and not "unset".
    if (v === undefined || v.trim() === '') return null;
    const n = Number(v);
    // Catches both text that is no number (NaN) and "Infinity", which Number() accepts.
    if (!Number.isFinite(n)) {
      ctx.addIssue({ code: 'custom', message: `expected a number, got "${v}"` });
      return z.NEVER;
    }
    return n;
  });

const optionalUrl = z
  .string()
  .optional()
  .transform((v, ctx) => {
    if (v === undefined || v.trim() === '') return null;
    try {
      const u = new URL(v.trim());
      // Thrown only to reach the catch below, so a wrong protocol and an unreadable URL end in the
      // same message.
      if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error('not http');
      // The parsed form always has a path, so even a bare host ends in a slash. Trailing slashes
      // are cut so that a path can be appended with its own: "/v1/" ends as "/v1".
      return u.href.replace(/\/+$/, '');
    } catch {
      ctx.addIssue({ code: 'custom', message: `expected an http(s) URL, got "${v}"` });
      return z.NEVER;
    }
  });

// The URL may carry a password: a bad value is never repeated in the message.
const optionalRedisUrl = z
  .string()
  .optional()
  .transform((v, ctx) => {
    if (v === undefined || v.trim() === '') return null;
    // Parsing and the checks only set this flag, so each way to fail leads to the one fixed
    // message below.
    let ok = false;
    try {
      const u = new URL(v.trim());
      // The host is checked on its own because URL accepts these two schemes without one.
      ok = (u.protocol === 'redis:' || u.protocol === 'rediss:') && u.hostname !== '';
    } catch {
      ok = false;
    }
    if (!ok) {
      ctx.addIssue({ code: 'custom', message: 'expected a redis:// or rediss:// URL with a host' });
      return z.NEVER;
    }
    // Returned as it was written, apart from the outer spaces, and not in the parser's normalized
    // form as optionalUrl does.
    return v.trim();
  });

/**
 * Keys not listed here are dropped, so the rest of the environment does no harm. Those built with
 * z.enum take their default only when the variable is absent; a blank value is refused there,
 * unlike with the builders above. A new setting needs an entry here, a field in Settings and a
 * line in loadSettings.
 */
const envSchema = z.object({
  PORT: int(8787, 0, 65535),
  SINTAVO_BIND_ADDRESS: text('127.0.0.1'),
  SINTAVO_DATA_DIR: optionalText,
  SINTAVO_PUBLIC_URL: optionalUrl,
  SINTAVO_TRUST_PROXY: bool(false),
  SINTAVO_LOG_LEVEL: z
    .enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'])
    .optional()
    .default('info'),

  SINTAVO_ENGINE: z.enum(['auto', 'openai', 'offline']).optional().default('auto'),
  SINTAVO_OPENAI_BASE_URL: optionalUrl,
  SINTAVO_OPENAI_API_KEY: optionalText,
  SINTAVO_OPENAI_MODEL: optionalText,
  SINTAVO_OPENAI_TEMPERATURE: optionalNumber,
  SINTAVO_OPENAI_MAX_TOKENS: optionalNumber,
  SINTAVO_OPENAI_JSON_MODE: bool(true),
  SINTAVO_UPSTREAM_TIMEOUT_MS: int(60_000, 100, 3_600_000),
  SINTAVO_GROUNDING_MAX_CHARS: int(6000, 0, 100_000),
  SINTAVO_GROUNDING_MEMO_ENTRIES: int(500, 0, 100_000),
  SINTAVO_CATALOGUE_PATH: optionalText,
  SINTAVO_NOTES_DIR: optionalText,
  SINTAVO_OFFLINE_PIECE_DELAY_MS: int(15, 0, 10_000),
  SINTAVO_DEFAULT_LANG_ID: text('10'),

  SINTAVO_TTS_ENGINE: z.enum(['espeak-wasm', 'off']).optional().default('espeak-wasm'),
  SINTAVO_TTS_FORMAT: z.enum(['mp3', 'wav']).optional().default('mp3'),
  SINTAVO_TTS_MP3_KBPS: int(48, 8, 320),
  SINTAVO_TTS_WORKERS: int(2, 1, 64),
  SINTAVO_TTS_MAX_CHARS: int(30_000, 100, 1_000_000),
  SINTAVO_TTS_TIMEOUT_MS: int(120_000, 1_000, 3_600_000),

  SINTAVO_CACHE_ENABLED: bool(true),
  SINTAVO_CACHE_MAX_MB: int(64, 1, 1_000_000),
  SINTAVO_AUDIO_CACHE_MAX_MB: int(512, 1, 1_000_000),

  SINTAVO_TOKEN_SECRET: optionalText,
  SINTAVO_TOKEN_ISSUER: text('sintavo-local'),
  SINTAVO_TOKEN_AUDIENCE: text('sintavo'),
  SINTAVO_TOKEN_TTL_SECONDS: int(3600, 60, 30 * 86_400),
  SINTAVO_FIREBASE_PROJECT_ID: optionalText,
  SINTAVO_FIREBASE_JWKS_URL: optionalUrl,
  FIREBASE_AUTH_EMULATOR_HOST: optionalText,
  SINTAVO_ALLOW_ANONYMOUS: bool(false),
  SINTAVO_DEV_OUTBOX: bool(false),

  SINTAVO_BODY_LIMIT_BYTES: int(1_048_576, 1024, 1_073_741_824),
  SINTAVO_PROMPT_MAX_CHARS: int(127_000, 1, 10_000_000),
  SINTAVO_RATE_LIMIT_PER_MINUTE: int(60, 0, 1_000_000),
  SINTAVO_MAX_FOLLOW_UPS: int(20, 1, 100),
  SINTAVO_RATE_LIMIT_PER_ADDRESS_PER_MINUTE: int(120, 0, 1_000_000),
  SINTAVO_JSON_MAX_DEPTH: int(64, 8, 1000),
  SINTAVO_DOCUMENT_MAX_BYTES: int(1_048_576, 1024, 64 * 1_048_576),
  SINTAVO_DOCUMENT_FIELD_MAX_BYTES: int(262_144, 64, 64 * 1_048_576),
  SINTAVO_DOCUMENT_MAX_DEPTH: int(20, 1, 100),
  SINTAVO_ANONYMOUS_PER_ADDRESS_PER_MINUTE: int(60, 0, 1_000_000),
  SINTAVO_SIGNUP_PER_ADDRESS_PER_MINUTE: int(30, 0, 1_000_000),
  SINTAVO_SIGNIN_PER_ADDRESS_PER_MINUTE: int(60, 0, 1_000_000),
  SINTAVO_SIGNIN_FAILURES_PER_ADDRESS: int(30, 0, 1_000_000),
  SINTAVO_SIGNIN_FAILURES_PER_ACCOUNT: int(10, 0, 1_000_000),
  SINTAVO_PASSWORD_CHECKS_PER_ADDRESS_PER_MINUTE: int(20, 0, 1_000_000),
  SINTAVO_PASSWORD_FAILURES_PER_ACCOUNT: int(5, 0, 1_000_000),
  SINTAVO_RESET_MAILS_PER_ADDRESS_PER_MINUTE: int(10, 0, 1_000_000),
  SINTAVO_FAILURE_WINDOW_MINUTES: int(15, 1, 24 * 60),
  SINTAVO_REFRESH_REUSE_GRACE_SECONDS: int(10, 0, 300),
  SINTAVO_PASSWORD_WORKERS: int(2, 1, 64),
  SINTAVO_PASSWORD_QUEUE: int(32, 0, 100_000),
  SINTAVO_MAX_CONNECTIONS: int(4096, 1, 1_000_000),
  SINTAVO_HEADERS_TIMEOUT_MS: int(10_000, 1_000, 600_000),
  SINTAVO_REQUEST_TIMEOUT_MS: int(30_000, 1_000, 3_600_000),
  SINTAVO_LISTEN_BACKLOG: int(4096, 1, 1_000_000),
  SINTAVO_STREAM_COALESCE_MS: int(50, 0, 1000),
  SINTAVO_WORKERS: int(os.availableParallelism(), 1, 1024),
  SINTAVO_LOCAL_ACCOUNTS: bool(true),
  SINTAVO_CORS_ORIGINS: optionalText,
  SINTAVO_REDIS_URL: optionalRedisUrl,
  SINTAVO_REDIS_TIMEOUT_MS: int(2000, 50, 60_000),
  SINTAVO_REDIS_TTL_HOURS: int(168, 1, 24 * 365),
  SINTAVO_REDIS_PREFIX: z
    .string()
    .optional()
    .transform((v, ctx) => {
      // A blank prefix becomes "sintavo:", so keys are never written without one. The pattern
      // tests the trimmed text, so spaces around it are fine while one inside, as in "my app:", is
      // refused.
      const p = v === undefined || v.trim() === '' ? 'sintavo:' : v.trim();
      if (!/^[A-Za-z0-9_:.{}-]{1,64}$/.test(p)) {
        ctx.addIssue({
          code: 'custom',
          message: `expected 1 to 64 letters, digits or _ : . - { }, got "${v}"`,
        });
        return z.NEVER;
      }
      return p;
    }),
});

/**
 * Adds nothing to Error but its class, by which a caller can tell a bad configuration from other
 * failures.
 */
export class SettingsError extends Error {}

/** Reads the service's settings from the environment, once, at start. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const parsed = envSchema.safeParse(env);
  // safeParse gathers the problems of all variables, so one failed start lists them together, each
  // on its line after the variable's name. PORT=abc gives: PORT: expected a whole number from 0 to
  // 65535, got "abc".
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`);
    throw new SettingsError(`Invalid settings:\n  ${lines.join('\n  ')}`);
  }
  const e = parsed.data;
  // An absolute path is kept, and a relative one starts at the server package: ".data" lands
  // beside its source folder, wherever the process was started.
  const fromServerDir = (p: string) => path.resolve(SERVER_DIR, p);

  // Only an explicit "openai" insists on both values; under "auto" a missing one means the offline
  // engine. The API key is not required in either case. The checks from here on compare variables
  // with each other, so they run only once each is valid alone, and the first that fails is the
  // only one reported.
  if (e.SINTAVO_ENGINE === 'openai' && (!e.SINTAVO_OPENAI_BASE_URL || !e.SINTAVO_OPENAI_MODEL)) {
    throw new SettingsError(
      'Invalid settings:\n  SINTAVO_ENGINE=openai needs SINTAVO_OPENAI_BASE_URL and SINTAVO_OPENAI_MODEL',
    );
  }
  // Equal values pass. The defaults take part too: setting only the request timeout, to 5,000 ms,
  // fails against the default headers timeout of 10,000 ms.
  if (e.SINTAVO_HEADERS_TIMEOUT_MS > e.SINTAVO_REQUEST_TIMEOUT_MS) {
    throw new SettingsError(
      'Invalid settings:\n  SINTAVO_HEADERS_TIMEOUT_MS must not be longer than SINTAVO_REQUEST_TIMEOUT_MS',
    );
  }
  // A single field cannot be allowed more than its whole document. Lowering only the document
  // limit to 100,000 bytes is refused, since the field limit is still 262,144; both have to be
  // lowered.
  if (e.SINTAVO_DOCUMENT_FIELD_MAX_BYTES > e.SINTAVO_DOCUMENT_MAX_BYTES) {
    throw new SettingsError(
      'Invalid settings:\n  SINTAVO_DOCUMENT_FIELD_MAX_BYTES must not be larger than SINTAVO_DOCUMENT_MAX_BYTES',
    );
  }

  // Units change here and nowhere else: 64 MB of answers become 67,108,864 bytes, 15 minutes of
  // failure window 900,000 ms, and 168 hours in Redis 604,800,000 ms. The list of origins is split
  // at commas, trimmed and freed of empty parts, so "a, ,b," gives a and b; when unset, it allows
  // the local machine on any port.
  return {
    port: e.PORT,
    bindAddress: e.SINTAVO_BIND_ADDRESS,
    dataDir: fromServerDir(e.SINTAVO_DATA_DIR ?? '.data'),
    publicUrl: e.SINTAVO_PUBLIC_URL,
    trustProxy: e.SINTAVO_TRUST_PROXY,
    logLevel: e.SINTAVO_LOG_LEVEL,

    engine: e.SINTAVO_ENGINE,
    openai: {
      baseUrl: e.SINTAVO_OPENAI_BASE_URL,
      apiKey: e.SINTAVO_OPENAI_API_KEY,
      model: e.SINTAVO_OPENAI_MODEL,
      temperature: e.SINTAVO_OPENAI_TEMPERATURE,
      maxTokens: e.SINTAVO_OPENAI_MAX_TOKENS,
      jsonMode: e.SINTAVO_OPENAI_JSON_MODE,
      timeoutMs: e.SINTAVO_UPSTREAM_TIMEOUT_MS,
      groundingMaxChars: e.SINTAVO_GROUNDING_MAX_CHARS,
      groundingMemoEntries: e.SINTAVO_GROUNDING_MEMO_ENTRIES,
    },
    catalogPath: fromServerDir(e.SINTAVO_CATALOGUE_PATH ?? '../src/content/catalogue.json'),
    notesDir: fromServerDir(e.SINTAVO_NOTES_DIR ?? 'data/notes'),
    offlinePieceDelayMs: e.SINTAVO_OFFLINE_PIECE_DELAY_MS,
    defaultLangId: e.SINTAVO_DEFAULT_LANG_ID,

    tts: {
      engine: e.SINTAVO_TTS_ENGINE,
      format: e.SINTAVO_TTS_FORMAT,
      mp3Kbps: e.SINTAVO_TTS_MP3_KBPS,
      workers: e.SINTAVO_TTS_WORKERS,
      maxChars: e.SINTAVO_TTS_MAX_CHARS,
      timeoutMs: e.SINTAVO_TTS_TIMEOUT_MS,
    },

    cache: {
      enabled: e.SINTAVO_CACHE_ENABLED,
      maxAnswerBytes: e.SINTAVO_CACHE_MAX_MB * 1024 * 1024,
      maxAudioBytes: e.SINTAVO_AUDIO_CACHE_MAX_MB * 1024 * 1024,
    },

    tokens: {
      secret: e.SINTAVO_TOKEN_SECRET,
      issuer: e.SINTAVO_TOKEN_ISSUER,
      audience: e.SINTAVO_TOKEN_AUDIENCE,
      ttlSeconds: e.SINTAVO_TOKEN_TTL_SECONDS,
    },
    firebase: {
      projectId: e.SINTAVO_FIREBASE_PROJECT_ID,
      jwksUrl: e.SINTAVO_FIREBASE_JWKS_URL ?? GOOGLE_SECURETOKEN_JWKS,
      emulatorHost: e.FIREBASE_AUTH_EMULATOR_HOST,
    },
    allowAnonymous: e.SINTAVO_ALLOW_ANONYMOUS,
    devOutbox: e.SINTAVO_DEV_OUTBOX,

    limits: {
      bodyBytes: e.SINTAVO_BODY_LIMIT_BYTES,
      promptChars: e.SINTAVO_PROMPT_MAX_CHARS,
      requestsPerMinute: e.SINTAVO_RATE_LIMIT_PER_MINUTE,
      requestsPerAddressPerMinute: e.SINTAVO_RATE_LIMIT_PER_ADDRESS_PER_MINUTE,
      maxFollowUps: e.SINTAVO_MAX_FOLLOW_UPS,
      jsonDepth: e.SINTAVO_JSON_MAX_DEPTH,
    },
    documents: {
      maxBytes: e.SINTAVO_DOCUMENT_MAX_BYTES,
      maxFieldBytes: e.SINTAVO_DOCUMENT_FIELD_MAX_BYTES,
      maxDepth: e.SINTAVO_DOCUMENT_MAX_DEPTH,
    },
    accountLimits: {
      anonymousPerAddressPerMinute: e.SINTAVO_ANONYMOUS_PER_ADDRESS_PER_MINUTE,
      signUpPerAddressPerMinute: e.SINTAVO_SIGNUP_PER_ADDRESS_PER_MINUTE,
      signInPerAddressPerMinute: e.SINTAVO_SIGNIN_PER_ADDRESS_PER_MINUTE,
      signInFailuresPerAccount: e.SINTAVO_SIGNIN_FAILURES_PER_ACCOUNT,
      signInFailuresPerAddress: e.SINTAVO_SIGNIN_FAILURES_PER_ADDRESS,
      passwordChecksPerAddressPerMinute: e.SINTAVO_PASSWORD_CHECKS_PER_ADDRESS_PER_MINUTE,
      passwordFailuresPerAccount: e.SINTAVO_PASSWORD_FAILURES_PER_ACCOUNT,
      resetMailsPerAddressPerMinute: e.SINTAVO_RESET_MAILS_PER_ADDRESS_PER_MINUTE,
      failureWindowMs: e.SINTAVO_FAILURE_WINDOW_MINUTES * 60_000,
      refreshReuseGraceMs: e.SINTAVO_REFRESH_REUSE_GRACE_SECONDS * 1000,
    },
    passwords: {
      workers: e.SINTAVO_PASSWORD_WORKERS,
      queue: e.SINTAVO_PASSWORD_QUEUE,
    },
    connections: {
      max: e.SINTAVO_MAX_CONNECTIONS,
      headersTimeoutMs: e.SINTAVO_HEADERS_TIMEOUT_MS,
      requestTimeoutMs: e.SINTAVO_REQUEST_TIMEOUT_MS,
      listenBacklog: e.SINTAVO_LISTEN_BACKLOG,
      streamCoalesceMs: e.SINTAVO_STREAM_COALESCE_MS,
    },
    workers: e.SINTAVO_WORKERS,
    localAccounts: e.SINTAVO_LOCAL_ACCOUNTS,
    corsOrigins: (e.SINTAVO_CORS_ORIGINS ?? 'http://localhost:*,http://127.0.0.1:*,http://[::1]:*')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s.length > 0),
    redis: {
      url: e.SINTAVO_REDIS_URL,
      timeoutMs: e.SINTAVO_REDIS_TIMEOUT_MS,
      ttlMs: e.SINTAVO_REDIS_TTL_HOURS * 3_600_000,
      prefix: e.SINTAVO_REDIS_PREFIX,
    },
  };
}

/** Which engine actually runs: "auto" means the model when one is configured, else offline. */
export function resolvedEngine(s: Settings): 'openai' | 'offline' {
  // Both values are needed: a base URL without a model still gives "offline". This is the same
  // pair that loadSettings demands for an explicit "openai".
  if (s.engine === 'auto') return s.openai.baseUrl && s.openai.model ? 'openai' : 'offline';
  // With "auto" handled above, only the two real engines are left, which is why the return type
  // can leave it out.
  return s.engine;
}
