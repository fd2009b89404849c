import { createHmac, randomBytes, timingSafeEqual, webcrypto } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { errors, SignJWT, type JWTPayload } from 'jose';
import type { RevocationStore } from './revocations.ts';

/** Who a verified identity token says the caller is. */
export interface Identity {
  uid: string;
  isAnonymous: boolean;
  email?: string;
}

export type TokenFailureCode =
  'missing' | 'malformed' | 'expired' | 'revoked' | 'invalid' | 'unsupported' | 'unavailable';

export interface TokenFailure {
  ok: false;
  code: TokenFailureCode;
  /** Why, in words fit for a client or a log (never the token itself). */
  reason: string;
}

export type VerifyResult = ({ ok: true } & Identity) | TokenFailure;

export const fail = (code: TokenFailureCode, reason: string): TokenFailure => ({ ok: false, code, reason });

export interface TokenKeys {
  secret: Uint8Array;
  issuer: string;
  audience: string;
  ttlSeconds: number;
}

const SECRET_FILE = 'token-secret';

/**
 * The signing secret: the configured one, or a random one made once and kept beside the
 * data with owner-only permissions, so that a restart does not sign every user out.
 */
export function loadTokenSecret(configured: string | null, dataDir: string): Uint8Array {
  if (configured) {
    if (Buffer.byteLength(configured) < 32) {
      throw new Error('SINTAVO_TOKEN_SECRET must be at least 32 bytes long');
    }
    return new TextEncoder().encode(configured);
  }
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, SECRET_FILE);
  try {
    const fd = fs.openSync(file, 'wx', 0o600);
    try {
      fs.writeSync(fd, randomBytes(48).toString('base64url'));
    } finally {
      fs.closeSync(fd);
    }
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const st = fs.statSync(file);
  if ((st.mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  const secret = fs.readFileSync(file, 'utf8').trim();
  if (secret.length < 32) throw new Error(`${file} holds no usable secret; delete it to make a new one`);
  return new TextEncoder().encode(secret);
}

// The secret as a key for HMAC, imported once: jose would import the raw bytes again at every
// signature and every check.
const hmacKeys = new WeakMap<Uint8Array, Promise<webcrypto.CryptoKey>>();
function hmacKey(secret: Uint8Array): Promise<webcrypto.CryptoKey> {
  let key = hmacKeys.get(secret);
  if (!key) {
    key = webcrypto.subtle.importKey('raw', secret, { name: 'HMAC', hash: 'SHA-256' }, false, [
      'sign',
      'verify',
    ]);
    hmacKeys.set(secret, key);
  }
  return key;
}

export interface IssueOptions {
  /** the refresh-token family the token belongs to, so that reuse of one ends its tokens too */
  session?: string;
}

export async function issueIdToken(
  identity: Identity,
  keys: TokenKeys,
  options: IssueOptions = {},
): Promise<string> {
  if (!identity.uid) throw new Error('issueIdToken needs a uid');
  // `ams`: the moment of issue in milliseconds, so a token issued right after a revocation in the
  // same second is told apart from the ones before it.
  const claims: Record<string, unknown> = { anon: identity.isAnonymous, ams: Date.now() };
  if (identity.email) claims.email = identity.email;
  if (options.session) claims.sid = options.session;
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(identity.uid)
    .setIssuer(keys.issuer)
    .setAudience(keys.audience)
    .setIssuedAt()
    .setExpirationTime(`${keys.ttlSeconds}s`)
    .sign(await hmacKey(keys.secret));
}

export async function verifyIdToken(
  token: string,
  keys: TokenKeys,
  revocations?: RevocationStore,
): Promise<VerifyResult> {
  if (!token) return fail('missing', 'No identity token was sent.');
  try {
    const payload = checkHs256(token, keys);
    if (typeof payload.sub !== 'string' || payload.sub === '')
      return fail('invalid', 'The identity token names no user.');
    if (revocations) {
      const keysToCheck = [`uid:${payload.sub}`];
      if (typeof payload.sid === 'string') keysToCheck.push(`session:${payload.sid}`);
      const since = await revocations.validSince(keysToCheck);
      const issuedMs = typeof payload.ams === 'number' ? payload.ams : (payload.iat ?? 0) * 1000;
      if (since > 0 && issuedMs < since)
        return fail('revoked', 'The identity token was issued before its sign-in ended.');
    }
    const identity: { ok: true } & Identity = {
      ok: true,
      uid: payload.sub,
      isAnonymous: payload.anon === true,
    };
    if (typeof payload.email === 'string') identity.email = payload.email;
    return identity;
  } catch (err) {
    return joseFailure(err);
  }
}

/** A token segment's JSON object; anything else fails with `failure`. */
function jsonObject(segment: string, failure: () => Error): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
  } catch {
    throw failure();
  }
  if (!isPlainObject(value)) throw failure();
  return value;
}

/**
 * The checks jose's `jwtVerify` makes of one of our own tokens (HS256 only, a claims set naming
 * the issuer and audience, `sub`, `exp` and `iat` present, `exp` and `nbf` against the clock),
 * failing with the same errors, but with a synchronous HMAC: every content request checks a
 * token, and WebCrypto's asynchronous one costs several times as much.
 */
function checkHs256(token: string, keys: TokenKeys): JWTPayload {
  const parts = token.split('.');
  if (parts.length !== 3) throw new errors.JWSInvalid('Invalid Compact JWS');
  const [head, body, signature] = parts as [string, string, string];
  const b64url = /^[A-Za-z0-9_-]*$/;
  if (!b64url.test(head) || !b64url.test(body) || !b64url.test(signature))
    throw new errors.JWSInvalid('Invalid Compact JWS');
  const header = jsonObject(head, () => new errors.JWSInvalid('JWS Protected Header is invalid'));
  if (header.alg !== 'HS256')
    throw new errors.JOSEAlgNotAllowed('"alg" (Algorithm) Header Parameter value not allowed');
  if (header.crit !== undefined)
    throw new errors.JOSENotSupported('Extension Header Parameters are not supported');
  const expected = createHmac('sha256', keys.secret).update(`${head}.${body}`).digest();
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected))
    throw new errors.JWSSignatureVerificationFailed();

  const payload = jsonObject(
    body,
    () => new errors.JWTInvalid('JWT Claims Set must be a top-level JSON object'),
  ) as JWTPayload;
  for (const claim of ['iss', 'aud', 'sub', 'exp', 'iat'])
    if (!Object.hasOwn(payload, claim))
      throw new errors.JWTClaimValidationFailed(
        `missing required "${claim}" claim`,
        payload,
        claim,
        'missing',
      );
  if (payload.iss !== keys.issuer)
    throw new errors.JWTClaimValidationFailed('unexpected "iss" claim value', payload, 'iss', 'check_failed');
  const aud = payload.aud;
  if (!(aud === keys.audience || (Array.isArray(aud) && aud.includes(keys.audience))))
    throw new errors.JWTClaimValidationFailed('unexpected "aud" claim value', payload, 'aud', 'check_failed');
  const now = Math.floor(Date.now() / 1000);
  for (const claim of ['iat', 'nbf', 'exp'] as const)
    if (payload[claim] !== undefined && typeof payload[claim] !== 'number')
      throw new errors.JWTClaimValidationFailed(
        `"${claim}" claim must be a number`,
        payload,
        claim,
        'invalid',
      );
  if (payload.nbf !== undefined && payload.nbf > now)
    throw new errors.JWTClaimValidationFailed(
      '"nbf" claim timestamp check failed',
      payload,
      'nbf',
      'check_failed',
    );
  if ((payload.exp as number) <= now)
    throw new errors.JWTExpired('"exp" claim timestamp check failed', payload, 'exp', 'check_failed');
  return payload;
}

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export function joseFailure(err: unknown): TokenFailure {
  if (err instanceof errors.JWTExpired) return fail('expired', 'The identity token has expired.');
  if (err instanceof errors.JWSInvalid || err instanceof errors.JWTInvalid) {
    return fail('malformed', 'The identity token is not a well-formed token.');
  }
  if (err instanceof errors.JWKSTimeout || err instanceof errors.JWKSInvalid) {
    return fail('unavailable', 'The keys to check the identity token could not be fetched.');
  }
  if (err instanceof errors.JOSEError) return fail('invalid', 'The identity token is not valid.');
  return fail('unavailable', 'The identity token could not be checked.');
}

/** The local account service's token issuer and verifier, bound to its keys. */
export class LocalTokens {
  constructor(
    readonly keys: TokenKeys,
    /** sessions and accounts that ended; their earlier tokens are refused */
    readonly revocations?: RevocationStore,
  ) {}

  static open(
    settings: { secret: string | null; issuer: string; audience: string; ttlSeconds: number },
    dataDir: string,
    revocations?: RevocationStore,
  ): LocalTokens {
    return new LocalTokens(
      {
        secret: loadTokenSecret(settings.secret, dataDir),
        issuer: settings.issuer,
        audience: settings.audience,
        ttlSeconds: settings.ttlSeconds,
      },
      revocations,
    );
  }

  issueIdToken(identity: Identity, options?: IssueOptions): Promise<string> {
    return issueIdToken(identity, this.keys, options);
  }

  verifyIdToken(token: string): Promise<VerifyResult> {
    return verifyIdToken(token, this.keys, this.revocations);
  }

  /** Refuses every token of the key issued until now (for as long as such a token could live). */
  async revoke(key: string): Promise<void> {
    await this.revocations?.revoke(key, Date.now(), (this.keys.ttlSeconds + 60) * 1000);
  }
}
