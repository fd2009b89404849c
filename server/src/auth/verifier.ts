import { decodeJwt } from 'jose';
import { FirebaseTokenVerifier } from './firebase.ts';
import { fail, type LocalTokens, type VerifyResult } from './tokens.ts';

/** Verifies identity tokens of every issuer the service trusts. Shared with the account service. */
export interface IdentityVerifier {
  verify(token: string): Promise<VerifyResult>;
}

export class TokenVerifier implements IdentityVerifier {
  constructor(
    /** null when the local account service is off: its tokens are then refused like any unknown issuer's */
    private readonly local: LocalTokens | null,
    private readonly firebase: FirebaseTokenVerifier | null,
  ) {}

  async verify(token: string): Promise<VerifyResult> {
    if (!token) return fail('missing', 'No identity token was sent.');
    if (token.length > 8192) return fail('malformed', 'The identity token is too long.');
    let issuer: unknown;
    try {
      issuer = decodeJwt(token).iss;
    } catch {
      return fail('malformed', 'The identity token is not a well-formed token.');
    }
    if (this.local && issuer === this.local.keys.issuer) return this.local.verifyIdToken(token);
    if (this.firebase && issuer === this.firebase.issuer) return this.firebase.verify(token);
    return fail('invalid', 'The identity token was issued by an issuer this service does not trust.');
  }
}
