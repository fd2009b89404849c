/*
 * Registers the HTTP routes for accounts, sessions, password resets and the one document each
 * account owns. Route hooks run first where they are set: they apply throttles by address, or
 * check the identity token and leave the caller's row in a WeakMap for the handler. Handlers send
 * password work through the hashing pool, change the store, and on sign-in or refresh finish in
 * session, which issues a refresh token and an identity token tied to the same family. Failures
 * are thrown, and a single error handler turns them into replies.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { valueDepth } from '../http/json.ts';
import { addressKey, type Throttle } from '../http/limits.ts';
import { publicOrigin } from '../http/origin.ts';
import type { ZodTypeProvider } from '../http/zod.ts';
import type { Services } from '../services.ts';
import type { Settings } from '../settings.ts';
import { SharedStoreUnavailable } from '../shared/redis.ts';
import { accountErrorHandler, AccountError, invalidArgument } from './errors.ts';
import type { Fields } from './merge.ts';
import { Outbox } from './outbox.ts';
import { PasswordHasherBusy } from './passwords.ts';
import { DocumentTooLarge, type AccountRow } from './store.ts';

export interface AccountServiceOptions {
  settings: Settings;
  services: Services;
  refreshTtlDays?: number;
}

const MIN_PASSWORD = 6;
/**
 * One hour. The reset mail says "within an hour", so the two must change together.
 */
const RESET_TTL_MS = 60 * 60 * 1000;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_FIELD_NAME_BYTES = 1500;

/**
 * An unknown address, an account without a password and a wrong password all get this same
 * wording, so the reply does not tell them apart.
 */
const invalidCredential = () =>
  new AccountError(400, 'auth/invalid-credential', 'The email address or password is incorrect.');

/** The user record as the app keeps it: the account's fields, never a credential. */
export function userRecord(row: AccountRow): Fields {
  // A null email becomes undefined, which JSON leaves out of the reply. A guest also gets an empty
  // providerData list.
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

/**
 * Only sizes are limited here. Format and minimum length are checked for new credentials alone, so
 * a short password at sign-in fails like any wrong one.
 */
const credentials = z.object({ email: z.string().max(320), password: z.string().max(4096) });

function checkNewCredentials(email: string, password: string): void {
  if (!EMAIL.test(email))
    throw new AccountError(400, 'auth/invalid-email', 'The email address is badly formatted.');
  if (password.length < MIN_PASSWORD) {
    throw new AccountError(
      400,
      'auth/weak-password',
      `Password should be at least ${MIN_PASSWORD} characters.`,
    );
  }
}

/**
 * Works in one pass, so the & of an inserted entity is not escaped again: a"b becomes a&quot;b.
 * The lookup cannot miss, because the pattern matches just the five keys of the map.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** The local account service: sign-in, accounts, users/{uid} documents and "clearData". */
export async function accountRoutes(app: FastifyInstance, options: AccountServiceOptions): Promise<void> {
  const { settings, services } = options;
  const { accounts: store, tokens, passwords, throttles } = services;
  const outbox = new Outbox(`${settings.dataDir}/outbox`);
  // The default of 30 days comes to 2,592,000,000 ms.
  const refreshTtlMs = (options.refreshTtlDays ?? 30) * 24 * 60 * 60 * 1000;
  const graceMs = settings.accountLimits.refreshReuseGraceMs;
  const docs = settings.documents;
  const origin = () =>
    publicOrigin(settings.publicUrl, app, { host: settings.bindAddress, port: settings.port });

  // The reset page posts an ordinary HTML form.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 8192 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );

  // A request part that fails its schema is one failure whatever was wrong with it.
  app.setSchemaErrorFormatter(() => invalidArgument());
  app.setErrorHandler(accountErrorHandler(settings.limits.bodyBytes));
  // This is the same Fastify instance with Zod types, so the hooks and the error handler also
  // serve routes added through app.
  const api = app.withTypeProvider<ZodTypeProvider>();

  // A key given twice is a request no client of this service writes; refuse it rather than guess.
  app.addHook('onRequest', async (request) => {
    const query = request.query as Record<string, unknown>;
    // A repeated key is parsed into an array: ?code=a&code=b gives ["a", "b"], which is not a
    // string and is refused.
    if (Object.values(query).some((v) => typeof v !== 'string')) {
      throw invalidArgument('A query parameter is given more than once.');
    }
  });

  // With 'take' the request itself counts as an attempt. Routes that limit failures use 'check'
  // before the password work and call count only after a failure, so a correct password adds
  // nothing to those counters.
  async function limit(throttle: Throttle, key: string, mode: 'take' | 'check' = 'take'): Promise<void> {
    const verdict = mode === 'take' ? await throttle.take(key) : await throttle.check(key);
    if (!verdict.ok) {
      throw new AccountError(429, 'auth/too-many-requests', 'Too many attempts. Please try again later.', {
        'Retry-After': String(verdict.retryAfterSeconds),
      });
    }
  }

  /** Password work goes through the hashing pool; when it is full, the caller is told to come back. */
  async function hashing<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (err) {
      // The wait comes from the hasher's load. With 4 workers and a queue of 96, it refuses at 100
      // pending hashes and asks for ceil(100 / 4 / 10) = 3 seconds.
      if (err instanceof PasswordHasherBusy) {
        throw new AccountError(
          503,
          'auth/too-many-requests',
          'The service is busy. Please try again in a few seconds.',
          {
            'Retry-After': String(err.retryAfterSeconds),
          },
        );
      }
      throw err;
    }
  }

  async function session(row: AccountRow, isNewUser: boolean, providerId: string, family?: string) {
    // The refresh token comes first because its family becomes the session id in the identity
    // token. Revoking session:<family> later therefore reaches the identity tokens of that
    // session. Only a token refresh passes an existing family in.
    const refresh = store.issueRefreshToken(row.uid, refreshTtlMs, family);
    const idToken = await tokens.issueIdToken(
      { uid: row.uid, isAnonymous: row.is_anonymous === 1, email: row.email ?? undefined },
      { session: refresh.family },
    );
    return {
      idToken,
      refreshToken: refresh.token,
      expiresIn: tokens.keys.ttlSeconds,
      user: userRecord(row),
      additionalUserInfo: { isNewUser, providerId, profile: {} },
    };
  }

  // Resolves the Authorization header to the account's current row. A missing or non-Bearer header
  // becomes an empty token and goes through the same verification as any other.
  async function caller(request: FastifyRequest): Promise<AccountRow> {
    const header = request.headers.authorization ?? '';
    const token = header.startsWith('Bearer ') ? header.slice(7) : '';
    const verified = await tokens.verifyIdToken(token);
    if (!verified.ok) {
      // Not the token's fault (e.g. the shared store is away): the client should retry, not sign out.
      if (verified.code === 'unavailable')
        throw new SharedStoreUnavailable(
          'Your sign-in cannot be checked right now. Please retry in a few seconds.',
        );
      // Expired and revoked tokens share one code; every other refusal except 'unavailable' is
      // reported as an invalid token.
      const code =
        verified.code === 'expired' || verified.code === 'revoked'
          ? 'auth/user-token-expired'
          : 'auth/invalid-user-token';
      throw new AccountError(401, code, verified.reason);
    }
    // A token can outlive its account, so the row is looked up on each call and a deleted account
    // gets 401.
    const row = store.byUid(verified.uid);
    if (!row) throw new AccountError(401, 'auth/user-not-found', 'The account no longer exists.');
    return row;
  }

  /** A document is read or written only with a token of its own account. */
  async function owner(request: FastifyRequest<{ Params: { uid: string } }>): Promise<AccountRow> {
    const row = await caller(request);
    // The token is checked before the uid is compared, so a caller who is not signed in gets 401
    // and never reaches this 403.
    if (row.uid !== request.params.uid) {
      throw new AccountError(403, 'auth/permission-denied', 'This account may not access that document.');
    }
    return row;
  }

  // Checks that come before the body is judged run as route hooks, in the order listed.
  const signedIn = new WeakMap<FastifyRequest, AccountRow>();
  const perAddress = (throttle: Throttle) => async (request: FastifyRequest) =>
    limit(throttle, addressKey(request.ip));
  // The row is stored under the request object, and the WeakMap lets it go together with the
  // request. void makes the hook resolve to undefined instead of the map.
  const signedInCaller = async (request: FastifyRequest) => void signedIn.set(request, await caller(request));
  const documentOwner = async (request: FastifyRequest<{ Params: { uid: string } }>) =>
    void signedIn.set(request, await owner(request));

  /** The account a route's hooks found signed in. */
  /**
   * The hash of a new account's password, once its e-mail and password are acceptable and the
   * e-mail is free, before and after hashing: another sign-up for the same address may have
   * finished while this one hashed.
   */
  async function newPasswordHash(email: string, password: string): Promise<string> {
    checkNewCredentials(email, password);
    const taken = () =>
      new AccountError(
        400,
        'auth/email-already-in-use',
        'The email address is already in use by another account.',
      );
    // The check before hashing spares the pool the work for an address that is already taken.
    if (store.byEmail(email)) throw taken();
    const hash = await hashing(() => passwords.hash(password));
    if (store.byEmail(email)) throw taken();
    return hash;
  }

  function checkedCaller(request: FastifyRequest): AccountRow {
    const row = signedIn.get(request);
    // A plain Error, not an AccountError: this can happen only when a route is registered without
    // signedInCaller or documentOwner, which is a programming mistake and not the client's.
    if (!row) throw new Error('an account route ran without its sign-in check');
    return row;
  }

  /** Ends every session of the account: refresh tokens go, identity tokens issued until now are refused. */
  async function endSessions(uid: string): Promise<void> {
    // Refresh tokens go first. If the revocation after it fails, the old ones can no longer obtain
    // new identity tokens.
    store.revokeAllRefreshTokens(uid);
    await tokens.revoke(`uid:${uid}`);
  }

  // Creates an account with neither e-mail nor password. It cannot be used at /auth/signin, and
  // /auth/link can later give it both.
  app.post('/auth/anonymous', async (request) => {
    await limit(throttles.anonymousPerAddress, addressKey(request.ip));
    return session(store.createAccount({ email: null, passwordHash: null }), true, 'anonymous');
  });

  api.post(
    '/auth/signup',
    { schema: { body: credentials }, preValidation: perAddress(throttles.signUpPerAddress) },
    async (request) => {
      const { email, password } = request.body;
      const hash = await newPasswordHash(email, password);
      return session(store.createAccount({ email, passwordHash: hash }), true, 'password');
    },
  );

  // Every attempt per address; failures per address across e-mails (spraying) and per account
  // (guessing one password).
  api.post(
    '/auth/signin',
    { schema: { body: credentials }, preValidation: perAddress(throttles.signInPerAddress) },
    async (request) => {
      const address = addressKey(request.ip);
      const { email, password } = request.body;
      const account = email.toLowerCase();
      // Both failure limits are checked before any hashing, so a blocked caller costs the pool
      // nothing.
      await limit(throttles.signInFailuresPerAddress, address, 'check');
      await limit(throttles.signInFailuresPerAccount, account, 'check');
      // Returns the error instead of throwing it; the callers write "throw await failed()", so
      // both counters are updated before the reply goes out.
      const failed = async () => {
        await throttles.signInFailuresPerAddress.count(address);
        await throttles.signInFailuresPerAccount.count(account);
        return invalidCredential();
      };
      const row = store.byEmail(email);
      // Covers an address without an account and an account without a password. Both pay for a
      // decoy check and then count as a failure.
      if (!row?.password_hash) {
        await hashing(() => passwords.burnDecoy(password));
        throw await failed();
      }
      // Copied to a constant because TypeScript does not carry the null check on row.password_hash
      // into the callback.
      const hash = row.password_hash;
      if (!(await hashing(() => passwords.verify(password, hash)))) throw await failed();
      store.touchSignIn(row.uid);
      // The row is read again so that the reply is built from the account as touchSignIn left it.
      return session(store.byUid(row.uid)!, false, 'password');
    },
  );

  api.post(
    '/auth/link',
    {
      schema: { body: credentials },
      preValidation: [signedInCaller, perAddress(throttles.signUpPerAddress)],
    },
    async (request) => {
      // The sign-in hook is listed before the throttle, so a request with a bad token does not use
      // up a sign-up attempt of its address.
      const guest = checkedCaller(request);
      const { email, password } = request.body;
      // Only a guest may link; otherwise the call would replace the e-mail and password of a full
      // account.
      if (guest.is_anonymous !== 1) {
        throw new AccountError(
          400,
          'auth/provider-already-linked',
          'This account already has an e-mail address.',
        );
      }
      const hash = await newPasswordHash(email, password);
      // The uid stays the same, so whatever is stored under it remains with the account. The
      // guest's refresh tokens are revoked before session issues a new one, which would otherwise
      // be revoked with them.
      store.linkEmail(guest.uid, email, hash);
      store.revokeAllRefreshTokens(guest.uid);
      return session(store.byUid(guest.uid)!, false, 'password');
    },
  );

  api.post(
    '/auth/token',
    { schema: { body: z.object({ refreshToken: z.string().min(1).max(512) }) } },
    async (request) => {
      const { refreshToken } = request.body;
      const use = store.useRefreshToken(refreshToken, graceMs);
      // This branch does not return: after the revocation it falls through to the 401 below, so
      // the client sees the same answer as for any other unusable token.
      if (use.kind === 'reused') {
        // Someone holds a copy: end that whole session, the identity tokens it gave out included.
        await tokens.revoke(`session:${use.family}`);
        request.log.warn({ uid: use.uid }, 'refresh token used twice; its session is revoked');
      }
      if (use.kind !== 'ok')
        throw new AccountError(401, 'auth/invalid-refresh-token', 'Please sign in again.');
      // Passing use.family keeps the new tokens in the same session, so one sign-out or one
      // detected reuse ends the whole chain.
      const {
        idToken,
        refreshToken: next,
        expiresIn,
      } = await session(use.row, false, use.row.email ? 'password' : 'anonymous', use.family);
      return { idToken, refreshToken: next, expiresIn };
    },
  );

  api.post(
    '/auth/signout',
    { schema: { body: z.object({ refreshToken: z.string().max(512) }) } },
    async (request) => {
      const { refreshToken } = request.body;
      // The refresh token is the only proof asked for, so signing out works after the identity
      // token has expired. A token that yields no family still gets ok.
      const family = store.revokeRefreshToken(refreshToken);
      if (family) await tokens.revoke(`session:${family}`);
      return { ok: true };
    },
  );

  api.post(
    '/auth/password-reset',
    { schema: { body: z.object({ email: z.string().max(320) }) } },
    async (request) => {
      const { email } = request.body;
      // The format is checked before the throttle, so a mistyped address does not use up one of
      // the address's reset mails.
      if (!EMAIL.test(email))
        throw new AccountError(400, 'auth/invalid-email', 'The email address is badly formatted.');
      await limit(throttles.resetMailsPerAddress, addressKey(request.ip));
      const row = store.byEmail(email);
      // The answer is the same whether or not the address has an account.
      if (row?.email) {
        const code = store.issueResetCode(row.uid, RESET_TTL_MS);
        // The code is encoded for the query string, so characters such as + or & reach the reset
        // page unchanged.
        const link = `${origin()}/auth/reset?code=${encodeURIComponent(code)}`;
        outbox.write({
          to: row.email,
          subject: 'Reset your Sintavo password',
          text: `Someone asked to reset the password of your Sintavo account.\n\nOpen this link within an hour to choose a new password:\n${link}\n\nIf it was not you, ignore this mail.`,
          link,
        });
      }
      return { ok: true };
    },
  );

  // body is inserted as raw HTML, so a value taken from a request must go through escapeHtml
  // first, as the code does below.
  const resetPage = (
    body: string,
  ) => `<!doctype html><meta charset="utf-8"><title>Reset your Sintavo password</title>
<body style="font-family:sans-serif;max-width:28em;margin:3em auto;background:#FFFAEB;color:#404040">
${body}</body>`;
  // Blocks scripts and all loading. The inline style permission is needed for the style attribute
  // on body, and form-action 'self' lets the form post back to this origin.
  const RESET_PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'";

  api.get(
    '/auth/reset',
    { schema: { querystring: z.object({ code: z.string().max(512).optional() }) } },
    async (request, reply) => {
      const { code = '' } = request.query;
      reply.type('text/html; charset=utf-8').header('Content-Security-Policy', RESET_PAGE_POLICY);
      // A link already used, or run out, says so at once instead of asking for a password in vain.
      if (!store.resetCodeIsLive(code)) {
        return resetPage(
          '<h1>This reset link has expired or was already used.</h1><p>Ask for a new one in the app.</p>',
        );
      }
      // The hidden field carries the code from the link into the POST, which is the step that
      // calls useResetCode.
      return resetPage(`<h1>Choose a new password</h1>
<form method="post" action="/auth/reset"><input type="hidden" name="code" value="${escapeHtml(code)}">
<p><label>New password<br><input type="password" name="newPassword" minlength="${MIN_PASSWORD}" required></label></p>
<p><button type="submit">Save password</button></p></form>`);
    },
  );

  api.post(
    '/auth/reset',
    {
      schema: { body: z.object({ code: z.string().min(1).max(512), newPassword: z.string().max(4096) }) },
      preValidation: perAddress(throttles.passwordChecksPerAddress),
    },
    async (request, reply) => {
      const { code, newPassword } = request.body;
      // Refused before the code is used, so the same link still works with a longer password.
      if (newPassword.length < MIN_PASSWORD) {
        throw new AccountError(
          400,
          'auth/weak-password',
          `Password should be at least ${MIN_PASSWORD} characters.`,
        );
      }
      // Hashing comes before useResetCode on purpose: when the pool is full the caller gets 503
      // and can retry with the code still unspent.
      const hash = await hashing(() => passwords.hash(newPassword));
      const row = store.useResetCode(code);
      if (!row)
        throw new AccountError(
          400,
          'auth/expired-action-code',
          'This reset link has expired or was already used.',
        );
      store.setPassword(row.uid, hash);
      await endSessions(row.uid);
      // The browser form gets a page and other clients get JSON. Neither receives tokens, so the
      // user signs in again with the new password.
      if ((request.headers['content-type'] ?? '').includes('application/x-www-form-urlencoded')) {
        return reply
          .type('text/html; charset=utf-8')
          .send(
            '<!doctype html><meta charset="utf-8"><p>Your password was changed. You can log in again in the app.</p>',
          );
      }
      return { ok: true };
    },
  );

  api.post(
    '/auth/password',
    {
      schema: {
        body: z.object({ currentPassword: z.string().max(4096), newPassword: z.string().max(4096) }),
      },
      preValidation: [signedInCaller, perAddress(throttles.passwordChecksPerAddress)],
    },
    async (request) => {
      const row = checkedCaller(request);
      const { currentPassword, newPassword } = request.body;
      // Failures are counted by uid, so they add up across all addresses and sessions of the
      // account.
      await limit(throttles.passwordFailuresPerAccount, row.uid, 'check');
      const stored = row.password_hash;
      // A guest has no stored hash and fails here without any hashing; the attempt is counted like
      // a wrong password.
      if (!stored || !(await hashing(() => passwords.verify(currentPassword, stored)))) {
        await throttles.passwordFailuresPerAccount.count(row.uid);
        throw invalidCredential();
      }
      // Comes after the current password has been verified, and a new password that is too short
      // is not counted as a failed attempt.
      if (newPassword.length < MIN_PASSWORD) {
        throw new AccountError(
          400,
          'auth/weak-password',
          `Password should be at least ${MIN_PASSWORD} characters.`,
        );
      }
      // The new hash is awaited before setPassword is called, so a busy pool leaves the old
      // password in place.
      store.setPassword(row.uid, await hashing(() => passwords.hash(newPassword)));
      await endSessions(row.uid);
      // Issued after endSessions, which would otherwise revoke this new refresh token too. The
      // caller stays signed in while the account's other sessions end.
      return session(row, false, 'password');
    },
  );

  app.get<{ Params: { uid: string } }>('/users/:uid', async (request, reply) => {
    await owner(request);
    // The stored text is placed into the reply unparsed, so it must already be valid JSON: {"a":1}
    // is sent as {"fields":{"a":1}}.
    const fields = store.readDocumentJson(request.params.uid);
    if (fields === undefined)
      throw new AccountError(404, 'auth/not-found', 'There is no document for this account.');
    // The stored texts are sent as they are: a read never parses the document.
    return reply.type('application/json; charset=utf-8').send(`{"fields":${fields}}`);
  });

  api.patch(
    '/users/:uid',
    {
      schema: {
        params: z.object({ uid: z.string() }),
        body: z.object({ fields: z.record(z.string(), z.unknown()) }),
      },
      preValidation: documentOwner,
    },
    async (request) => {
      const { fields } = request.body;
      // The fields map is itself one level, hence the + 1: with maxDepth 20 the whole value may
      // measure 21, while the message names the 20 allowed inside a field.
      if (valueDepth(fields, docs.maxDepth + 1) > docs.maxDepth + 1)
        throw invalidArgument(`A field nests maps and arrays deeper than ${docs.maxDepth} levels.`);
      // Counted in UTF-8 bytes, not characters: "ã" takes two, so 750 of them fill the limit of
      // 1500.
      if (Object.keys(fields).some((name) => name === '' || Buffer.byteLength(name) > MAX_FIELD_NAME_BYTES))
        throw invalidArgument(`Field names must have 1 to ${MAX_FIELD_NAME_BYTES} bytes.`);
      try {
        store.mergeDocument(request.params.uid, fields, docs);
      } catch (err) {
        // Only the size failure is reworded, as 413; other store errors go on to the error
        // handler.
        if (err instanceof DocumentTooLarge)
          throw new AccountError(413, 'auth/document-too-large', err.message);
        throw err;
      }
      return { ok: true };
    },
  );

  // Deletes only the caller's own account and data.
  api.post(
    '/functions/clearData',
    {
      schema: { body: z.object({ data: z.object({ uid: z.string().max(128) }) }) },
      preValidation: signedInCaller,
    },
    async (request) => {
      const row = checkedCaller(request);
      const { data } = request.body;
      // The uid in the body has to match the token's account, and the deletion uses the uid from
      // the row.
      if (data.uid !== row.uid) {
        throw new AccountError(403, 'auth/permission-denied', 'An account can only remove itself.');
      }
      store.deleteAccount(row.uid);
      // Refuses the identity tokens still in circulation. Even before this finishes, caller
      // rejects them because the row is gone.
      await tokens.revoke(`uid:${row.uid}`);
      return { result: { authStatus: 'SUCCESS' } };
    },
  );

  // The mails hold reset links, so the route is registered only when devOutbox is set.
  if (settings.devOutbox) {
    app.get('/dev/outbox', async () => ({ mails: outbox.list() }));
  }
}
