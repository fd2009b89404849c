import type { UserRecord } from '../../state';
import { AuthError, describeCode } from '../errors';
import type { AccountBackend, CurrentUser, SignInResult } from './types';
import type { SecureStore } from '../../platform/secureStore/types';
import { log } from '../../common/log';

const SESSION_KEY = 'sintavo.session';
// Renew the identity token a little before it runs out, so a request never carries a stale one.
const RENEW_MARGIN_MS = 60_000;

interface Session {
  uid: string;
  email: string | null;
  refreshToken: string;
  idToken?: string;
  expiresAt?: number;
}

interface TokenReply {
  idToken: string;
  refreshToken: string;
  expiresIn: number;
  user?: Record<string, unknown>;
  additionalUserInfo?: Record<string, unknown>;
}

/** The local account service, over HTTP. */
export function createLocalBackend(
  baseUrl: string,
  store: SecureStore,
): AccountBackend & { ready(): Promise<void> } {
  let session: Session | null = null;

  const restored = store
    .get(SESSION_KEY)
    .then((saved) => {
      const parsed = saved ? (JSON.parse(saved) as Partial<Session>) : null;
      if (parsed?.uid && parsed.refreshToken) {
        session = { uid: parsed.uid, email: parsed.email ?? null, refreshToken: parsed.refreshToken };
      }
    })
    .catch(async (error) => {
      // An entry that cannot be read (its key did not survive a restore, or it is not JSON) never
      // will be: drop it, so this install starts signed out instead of failing at every launch.
      log.warn('Account session restore:', error);
      await store.remove(SESSION_KEY).catch(() => undefined);
    });

  async function call<T>(method: string, path: string, body?: unknown, token?: string): Promise<T> {
    let response: Response;
    try {
      response = await fetch(`${baseUrl}${path}`, {
        method,
        headers: {
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      throw new AuthError('auth/network-request-failed', describeCode('auth/network-request-failed'));
    }
    const text = await response.text();
    const data = text ? (JSON.parse(text) as Record<string, unknown>) : {};
    if (!response.ok) {
      const failure = data.error as { code?: string; message?: string } | undefined;
      const code = failure?.code?.startsWith('auth/') ? failure.code : 'auth/internal-error';
      throw new AuthError(code, failure?.message || describeCode(code));
    }
    return data as T;
  }

  // Only what is needed to sign in again is kept; the identity token stays in memory.
  const persist = (kept: Session) =>
    store.set(
      SESSION_KEY,
      JSON.stringify({ uid: kept.uid, email: kept.email, refreshToken: kept.refreshToken }),
    );

  async function keep(reply: TokenReply): Promise<SignInResult> {
    const user = reply.user ?? {};
    session = {
      uid: String(user.uid),
      email: typeof user.email === 'string' ? user.email : null,
      refreshToken: reply.refreshToken,
      idToken: reply.idToken,
      expiresAt: Date.now() + reply.expiresIn * 1000,
    };
    await persist(session);
    return { user, additionalUserInfo: reply.additionalUserInfo ?? null };
  }

  // Renewals share one request: the service ends a session whose refresh token is used twice.
  let renewing: { from: Session; reply: Promise<string> } | null = null;

  async function renew(current: Session): Promise<string> {
    let renewed: TokenReply;
    try {
      renewed = await call<TokenReply>('POST', '/auth/token', { refreshToken: current.refreshToken });
    } catch (error) {
      // A refresh token the service no longer knows (account removed, password changed elsewhere)
      // ends the session here too, as it would with Firebase.
      if (error instanceof AuthError && error.code === 'auth/invalid-refresh-token' && session === current) {
        session = null;
        await store.remove(SESSION_KEY);
      }
      throw error;
    }
    if (session === current) {
      session = {
        ...current,
        idToken: renewed.idToken,
        refreshToken: renewed.refreshToken,
        expiresAt: Date.now() + renewed.expiresIn * 1000,
      };
      await persist(session);
    }
    return renewed.idToken;
  }

  async function idToken(): Promise<string | null> {
    await restored;
    const current = session;
    if (!current) return null;
    if (current.idToken && current.expiresAt && current.expiresAt - RENEW_MARGIN_MS > Date.now()) {
      return current.idToken;
    }
    if (renewing?.from === current) return renewing.reply;
    const reply = renew(current);
    renewing = { from: current, reply };
    reply
      .catch(() => undefined)
      .finally(() => {
        if (renewing?.reply === reply) renewing = null;
      });
    return reply;
  }

  /** Forgets an identity token the service has refused, so the next request renews it. */
  function dropIdToken(refused: string) {
    if (session?.idToken === refused) session = { ...session, idToken: undefined, expiresAt: undefined };
  }

  // A token ended early on the service (a password change or reset elsewhere, a sign-out of that
  // session) is renewed once and the call tried again.
  async function authorised<T>(method: string, path: string, body?: unknown): Promise<T> {
    const token = await requireToken();
    try {
      return await call<T>(method, path, body, token);
    } catch (error) {
      if (!(error instanceof AuthError) || error.code !== 'auth/user-token-expired') throw error;
      dropIdToken(token);
      return call<T>(method, path, body, await requireToken());
    }
  }

  async function requireToken(): Promise<string> {
    const token = await idToken();
    if (!token) throw new AuthError('auth/no-current-user', describeCode('auth/no-current-user'));
    return token;
  }

  return {
    ready: () => restored,
    async signInAnonymously() {
      await restored;
      return keep(await call<TokenReply>('POST', '/auth/anonymous', {}));
    },
    async signInWithEmail(email, password) {
      await restored;
      return keep(await call<TokenReply>('POST', '/auth/signin', { email, password }));
    },
    async createAccount(email, password) {
      await restored;
      return keep(await call<TokenReply>('POST', '/auth/signup', { email, password }));
    },
    async linkEmail(email, password) {
      await restored;
      if (!session) return null;
      return keep(await authorised<TokenReply>('POST', '/auth/link', { email, password }));
    },
    async sendPasswordReset(email) {
      await call('POST', '/auth/password-reset', { email });
    },
    currentUser(): CurrentUser | null {
      return session ? { uid: session.uid, email: session.email } : null;
    },
    async changePassword(currentPassword, newPassword) {
      const reply = await authorised<TokenReply>('POST', '/auth/password', { currentPassword, newPassword });
      await keep(reply);
    },
    getIdToken: idToken,
    async signOut() {
      await restored;
      const ending = session;
      session = null;
      await store.remove(SESSION_KEY);
      if (ending) {
        // The server forgets the refresh token; failing that, it still expires by itself.
        await call('POST', '/auth/signout', { refreshToken: ending.refreshToken }).catch(() => undefined);
      }
    },
    async readUserDocument(uid) {
      try {
        const reply = await authorised<{ fields: UserRecord }>('GET', `/users/${encodeURIComponent(uid)}`);
        return reply.fields;
      } catch (error) {
        if (error instanceof AuthError && error.code === 'auth/not-found') return null;
        throw error;
      }
    },
    async mergeUserDocument(uid, fields) {
      await authorised('PATCH', `/users/${encodeURIComponent(uid)}`, { fields });
    },
    async clearData(uid, token) {
      // A former guest's own token authorises its removal after another account signed in.
      const path = '/functions/clearData';
      const body = { data: { uid } };
      const reply = token
        ? await call<{ result: { authStatus?: string } }>('POST', path, body, token)
        : await authorised<{ result: { authStatus?: string } }>('POST', path, body);
      return { data: reply.result };
    },
  };
}
