/*
 * Turns a Firebase ID token into a caller identity or a typed failure. The header's algorithm
 * picks the path: unsigned tokens are decoded only when an emulator host is set, others are
 * checked against a remotely fetched key set. Both paths end in the same mapping from claims to
 * identity, and errors thrown on the way become failure results.
 */
import { createRemoteJWKSet, decodeProtectedHeader, jwtVerify, UnsecuredJWT, type JWTPayload } from 'jose';
import { fail, joseFailure, type Identity, type VerifyResult } from './tokens.ts';

export interface FirebaseOptions {
  projectId: string;
  jwksUrl: string;
  /** Set only when the Auth emulator is in use: its tokens are unsigned. */
  emulatorHost: string | null;
}

/** Checks Firebase Authentication ID tokens: RS256 against the published keys of the project's issuer. */
export class FirebaseTokenVerifier {
  readonly issuer: string;
  private readonly jwks: ReturnType<typeof createRemoteJWKSet>;

  constructor(private readonly options: FirebaseOptions) {
    this.issuer = `https://securetoken.google.com/${options.projectId}`;
    // Keys are fetched on first need and reused for up to six hours; an unknown key id triggers a
    // new fetch, but not within 30 seconds of the last one.
    this.jwks = createRemoteJWKSet(new URL(options.jwksUrl), {
      timeoutDuration: 5000,
      cooldownDuration: 30_000,
      cacheMaxAge: 6 * 60 * 60 * 1000,
    });
  }

  async verify(token: string): Promise<VerifyResult> {
    let alg: string | undefined;
    try {
      // Nothing is verified yet: this value only chooses the branch, and `jwtVerify` still pins
      // RS256, so an HS256 header ends as `invalid`.
      alg = decodeProtectedHeader(token).alg;
    } catch {
      return fail('malformed', 'The identity token is not a well-formed token.');
    }
    try {
      let payload: JWTPayload;
      if (alg === 'none') {
        if (!this.options.emulatorHost) return fail('invalid', 'Unsigned identity tokens are not accepted.');
        payload = UnsecuredJWT.decode(token, {
          issuer: this.issuer,
          audience: this.options.projectId,
        }).payload;
      } else {
        payload = (
          await jwtVerify(token, this.jwks, {
            algorithms: ['RS256'],
            issuer: this.issuer,
            audience: this.options.projectId,
            requiredClaims: ['sub', 'iat', 'exp', 'auth_time'],
          })
        ).payload;
        const now = Math.floor(Date.now() / 1000);
        // `requiredClaims` proves presence, not type. Five minutes of clock skew are allowed: at
        // now = 1000, 1300 passes and 1301 is refused.
        if (typeof payload.auth_time !== 'number' || payload.auth_time > now + 300) {
          return fail('invalid', 'The identity token has an impossible sign-in time.');
        }
      }
      return toIdentity(payload);
    } catch (err) {
      return joseFailure(err);
    }
  }
}

function toIdentity(payload: JWTPayload): VerifyResult {
  const sub = payload.sub;
  if (typeof sub !== 'string' || sub === '' || sub.length > 128) {
    return fail('invalid', 'The identity token names no valid user.');
  }
  // Without this claim the user counts as not anonymous.
  const firebase = payload.firebase as { sign_in_provider?: unknown } | undefined;
  const identity: { ok: true } & Identity = {
    ok: true,
    uid: sub,
    isAnonymous: firebase?.sign_in_provider === 'anonymous',
  };
  if (typeof payload.email === 'string') identity.email = payload.email;
  return identity;
}
