import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import type { LocalTokens } from '../auth/tokens.ts';
import { RateLimiter } from '../http/rateLimiter.ts';
import type { Fields } from './merge.ts';
import { Outbox } from './outbox.ts';
import { burnDecoyHash, hashPassword, verifyPassword } from './passwords.ts';
import { AccountStore, type AccountRow } from './store.ts';

export interface AccountServiceOptions {
  dataDir: string;
  tokens: LocalTokens;
  /** address of this service as the app reaches it, for links in mail */
  publicUrl: string;
  /** lists the outbox at GET /dev/outbox (local development and tests only) */
  devOutbox: boolean;
  refreshTtlDays?: number;
  signInAttemptsPerMinute?: number;
}

const MIN_PASSWORD = 6;
const RESET_TTL_MS = 60 * 60 * 1000;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

class AccountError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const invalidCredential = () =>
  new AccountError(400, 'auth/invalid-credential', 'The email address or password is incorrect.');

/** The user record as the app keeps it: the account's fields, never a credential. */
export function userRecord(row: AccountRow): Fields {
  return {
    uid: row.uid,
    email: row.email ?? undefined,
    emailVerified: false,
    isAnonymous: row.is_anonymous === 1,
    displayName: null,
    photoURL: null,
    phoneNumber: null,
    providerData: row.email ? [{ providerId: 'password', uid: row.email, email: row.email }] : [],
    metadata: { creationTime: row.created_at, lastSignInTime: row.last_sign_in_at },
  };
}

const credentials = z.object({ email: z.string().max(320), password: z.string().max(4096) });

function checkNewCredentials(email: string, password: string): void {
  if (!EMAIL.test(email)) throw new AccountError(400, 'auth/invalid-email', 'The email address is badly formatted.');
  if (password.length < MIN_PASSWORD) {
    throw new AccountError(400, 'auth/weak-password', `Password should be at least ${MIN_PASSWORD} characters.`);
  }
}

function parse<T>(schema: z.ZodType<T>, body: unknown): T {
  const result = schema.safeParse(body ?? {});
  if (!result.success) throw new AccountError(400, 'auth/invalid-argument', 'The request is missing or has malformed fields.');
  return result.data;
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The local account service: sign-in, accounts, users/{uid} documents and "clearData". */
export async function accountRoutes(app: FastifyInstance, options: AccountServiceOptions): Promise<void> {
  const store = new AccountStore(options.dataDir);
  const outbox = new Outbox(`${options.dataDir}/outbox`);
  const refreshTtlMs = (options.refreshTtlDays ?? 30) * 24 * 60 * 60 * 1000;
  const attempts = new RateLimiter(options.signInAttemptsPerMinute ?? 20);
  app.addHook('onClose', async () => store.close());
  // The reset page posts an ordinary HTML form.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 8192 }, (_request, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );

  app.setErrorHandler((error: unknown, request, reply) => {
    if (error instanceof AccountError) {
      return reply.status(error.status).send({ error: { code: error.code, message: error.message } });
    }
    const status = (error as { statusCode?: number }).statusCode;
    if (status && status >= 400 && status < 500) {
      return reply.status(status).send({ error: { code: 'auth/invalid-argument', message: 'The request is malformed.' } });
    }
    request.log.error({ err: error }, 'account service failure');
    return reply.status(500).send({ error: { code: 'auth/internal-error', message: 'An internal error has occurred.' } });
  });

  async function session(row: AccountRow, isNewUser: boolean, providerId: string) {
    const idToken = await options.tokens.issueIdToken({
      uid: row.uid,
      isAnonymous: row.is_anonymous === 1,
      email: row.email ?? undefined,
    });
    return {
      idToken,
      refreshToken: store.issueRefreshToken(row.uid, refreshTtlMs),
      expiresIn: options.tokens.keys.ttlSeconds,
      user: userRecord(row),
      additionalUserInfo: { isNewUser, providerId, profile: {} },
    };
  }

  async function caller(request: FastifyRequest): Promise<AccountRow> {
    const header = request.headers.authorization ?? '';
    const token = header.startsWith('Bearer ') ? header.slice(7) : '';
    const verified = await options.tokens.verifyIdToken(token);
    if (!verified.ok) {
      const code = verified.code === 'expired' ? 'auth/user-token-expired' : 'auth/invalid-user-token';
      throw new AccountError(401, code, verified.reason);
    }
    const row = store.byUid(verified.uid);
    if (!row) throw new AccountError(401, 'auth/user-not-found', 'The account no longer exists.');
    return row;
  }

  function throttle(request: FastifyRequest, reply: FastifyReply, key: string): void {
    const taken = attempts.take(key);
    if (!taken.ok) {
      reply.header('Retry-After', String(taken.retryAfterSeconds));
      throw new AccountError(429, 'auth/too-many-requests', 'Too many attempts. Please try again later.');
    }
  }

  /** A document is read or written only with a token of its own account. */
  async function owner(request: FastifyRequest<{ Params: { uid: string } }>): Promise<AccountRow> {
    const row = await caller(request);
    if (row.uid !== request.params.uid) {
      throw new AccountError(403, 'auth/permission-denied', 'This account may not access that document.');
    }
    return row;
  }

  app.post('/auth/anonymous', async (request, reply) => {
    throttle(request, reply, `anon:${request.ip}`);
    return session(store.createAccount({ email: null, passwordHash: null }), true, 'anonymous');
  });

  app.post('/auth/signup', async (request) => {
    const { email, password } = parse(credentials, request.body);
    checkNewCredentials(email, password);
    if (store.byEmail(email)) {
      throw new AccountError(400, 'auth/email-already-in-use', 'The email address is already in use by another account.');
    }
    const row = store.createAccount({ email, passwordHash: await hashPassword(password) });
    return session(row, true, 'password');
  });

  app.post('/auth/signin', async (request, reply) => {
    const { email, password } = parse(credentials, request.body);
    throttle(request, reply, `signin:${request.ip}:${email.toLowerCase()}`);
    const row = store.byEmail(email);
    if (!row?.password_hash) {
      await burnDecoyHash(password);
      throw invalidCredential();
    }
    if (!(await verifyPassword(password, row.password_hash))) throw invalidCredential();
    store.touchSignIn(row.uid);
    return session(store.byUid(row.uid)!, false, 'password');
  });

  app.post('/auth/link', async (request) => {
    const guest = await caller(request);
    const { email, password } = parse(credentials, request.body);
    if (guest.is_anonymous !== 1) {
      throw new AccountError(400, 'auth/provider-already-linked', 'This account already has an e-mail address.');
    }
    checkNewCredentials(email, password);
    if (store.byEmail(email)) {
      throw new AccountError(400, 'auth/email-already-in-use', 'The email address is already in use by another account.');
    }
    store.linkEmail(guest.uid, email, await hashPassword(password));
    store.revokeAllRefreshTokens(guest.uid);
    return session(store.byUid(guest.uid)!, false, 'password');
  });

  app.post('/auth/token', async (request) => {
    const { refreshToken } = parse(z.object({ refreshToken: z.string().min(1).max(512) }), request.body);
    const row = store.useRefreshToken(refreshToken);
    if (!row) throw new AccountError(401, 'auth/invalid-refresh-token', 'Please sign in again.');
    const { idToken, refreshToken: next, expiresIn } = await session(row, false, row.email ? 'password' : 'anonymous');
    return { idToken, refreshToken: next, expiresIn };
  });

  app.post('/auth/signout', async (request) => {
    const { refreshToken } = parse(z.object({ refreshToken: z.string().max(512) }), request.body);
    store.revokeRefreshToken(refreshToken);
    return { ok: true };
  });

  app.post('/auth/password-reset', async (request, reply) => {
    const { email } = parse(z.object({ email: z.string().max(320) }), request.body);
    if (!EMAIL.test(email)) throw new AccountError(400, 'auth/invalid-email', 'The email address is badly formatted.');
    throttle(request, reply, `reset:${request.ip}`);
    const row = store.byEmail(email);
    // The answer is the same whether or not the address has an account.
    if (row?.email) {
      const code = store.issueResetCode(row.uid, RESET_TTL_MS);
      const link = `${options.publicUrl}/auth/reset?code=${encodeURIComponent(code)}`;
      outbox.write({
        to: row.email,
        subject: 'Reset your Sintavo password',
        text: `Someone asked to reset the password of your Sintavo account.\n\nOpen this link within an hour to choose a new password:\n${link}\n\nIf it was not you, ignore this mail.`,
        link,
      });
    }
    return { ok: true };
  });

  app.get('/auth/reset', async (request, reply) => {
    const { code = '' } = request.query as { code?: string };
    reply.type('text/html; charset=utf-8').header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'");
    return `<!doctype html><meta charset="utf-8"><title>Reset your Sintavo password</title>
<body style="font-family:sans-serif;max-width:28em;margin:3em auto;background:#FFFAEB;color:#404040">
<h1>Choose a new password</h1>
<form method="post" action="/auth/reset"><input type="hidden" name="code" value="${escapeHtml(code)}">
<p><label>New password<br><input type="password" name="newPassword" minlength="${MIN_PASSWORD}" required></label></p>
<p><button type="submit">Save password</button></p></form></body>`;
  });

  app.post('/auth/reset', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const { code, newPassword } = parse(
      z.object({ code: z.string().min(1).max(512), newPassword: z.string().max(4096) }),
      body,
    );
    if (newPassword.length < MIN_PASSWORD) {
      throw new AccountError(400, 'auth/weak-password', `Password should be at least ${MIN_PASSWORD} characters.`);
    }
    const row = store.useResetCode(code);
    if (!row) throw new AccountError(400, 'auth/expired-action-code', 'This reset link has expired or was already used.');
    store.setPassword(row.uid, await hashPassword(newPassword));
    store.revokeAllRefreshTokens(row.uid);
    if ((request.headers['content-type'] ?? '').includes('application/x-www-form-urlencoded')) {
      return reply.type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><p>Your password was changed. You can log in again in the app.</p>');
    }
    return { ok: true };
  });

  app.post('/auth/password', async (request) => {
    const row = await caller(request);
    const { currentPassword, newPassword } = parse(
      z.object({ currentPassword: z.string().max(4096), newPassword: z.string().max(4096) }),
      request.body,
    );
    if (!row.password_hash || !(await verifyPassword(currentPassword, row.password_hash))) throw invalidCredential();
    if (newPassword.length < MIN_PASSWORD) {
      throw new AccountError(400, 'auth/weak-password', `Password should be at least ${MIN_PASSWORD} characters.`);
    }
    store.setPassword(row.uid, await hashPassword(newPassword));
    store.revokeAllRefreshTokens(row.uid);
    return session(row, false, 'password');
  });

  app.get<{ Params: { uid: string } }>('/users/:uid', async (request) => {
    await owner(request);
    const fields = store.readDocument(request.params.uid);
    if (!fields) throw new AccountError(404, 'auth/not-found', 'There is no document for this account.');
    return { fields };
  });

  app.patch<{ Params: { uid: string } }>('/users/:uid', async (request) => {
    await owner(request);
    const { fields } = parse(z.object({ fields: z.record(z.string(), z.unknown()) }), request.body);
    store.mergeDocument(request.params.uid, fields);
    return { ok: true };
  });

  // Deletes only the caller's own account and data.
  app.post('/functions/clearData', async (request) => {
    const row = await caller(request);
    const { data } = parse(z.object({ data: z.object({ uid: z.string().max(128) }) }), request.body);
    if (data.uid !== row.uid) {
      throw new AccountError(403, 'auth/permission-denied', 'An account can only remove itself.');
    }
    store.deleteAccount(row.uid);
    return { result: { authStatus: 'SUCCESS' } };
  });

  if (options.devOutbox) {
    app.get('/dev/outbox', async () => ({ mails: outbox.list() }));
  }
}
