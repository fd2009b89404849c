import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { errors, jwtVerify, SignJWT } from 'jose';

/** Who a verified identity token says the caller is. */
export interface Identity {
  uid: string;
  isAnonymous: boolean;
  email?: string;
}

export type TokenFailureCode = 'missing' | 'malformed' | 'expired' | 'invalid' | 'unsupported' | 'unavailable';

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

export async function issueIdToken(identity: Identity, keys: TokenKeys): Promise<string> {
  if (!identity.uid) throw new Error('issueIdToken needs a uid');
  const claims: Record<string, unknown> = { anon: identity.isAnonymous };
  if (identity.email) claims.email = identity.email;
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(identity.uid)
    .setIssuer(keys.issuer)
    .setAudience(keys.audience)
    .setIssuedAt()
    .setExpirationTime(`${keys.ttlSeconds}s`)
    .sign(keys.secret);
}

export async function verifyIdToken(token: string, keys: TokenKeys): Promise<VerifyResult> {
  if (!token) return fail('missing', 'No identity token was sent.');
  try {
    const { payload } = await jwtVerify(token, keys.secret, {
      algorithms: ['HS256'],
      issuer: keys.issuer,
      audience: keys.audience,
      requiredClaims: ['sub', 'exp', 'iat'],
    });
    if (typeof payload.sub !== 'string' || payload.sub === '') return fail('invalid', 'The identity token names no user.');
    const identity: { ok: true } & Identity = { ok: true, uid: payload.sub, isAnonymous: payload.anon === true };
    if (typeof payload.email === 'string') identity.email = payload.email;
    return identity;
  } catch (err) {
    return joseFailure(err);
  }
}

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
  constructor(readonly keys: TokenKeys) {}

  static open(settings: { secret: string | null; issuer: string; audience: string; ttlSeconds: number }, dataDir: string): LocalTokens {
    return new LocalTokens({
      secret: loadTokenSecret(settings.secret, dataDir),
      issuer: settings.issuer,
      audience: settings.audience,
      ttlSeconds: settings.ttlSeconds,
    });
  }

  issueIdToken(identity: Identity): Promise<string> {
    return issueIdToken(identity, this.keys);
  }

  verifyIdToken(token: string): Promise<VerifyResult> {
    return verifyIdToken(token, this.keys);
  }
}
