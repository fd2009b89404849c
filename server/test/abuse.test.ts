/*
 * Runs the assembled service and sends it oversized, malformed, excessive or replayed requests
 * over real HTTP, then checks the status, the error shape and what was kept. Suites start an
 * instance through startFull, with environment overrides that shrink the limit under test, and
 * talk to it through call, which accepts raw strings so that broken JSON can be sent. Tests of one
 * suite often share an instance, so its accounts, log lines and throttle counters carry over from
 * one test to the next; they stay apart by using their own accounts or client addresses. A few
 * checks reach into the services object directly, to issue tokens or read a database setting.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { accountRoutes } from '../src/accounts/routes.ts';
import { addressKey } from '../src/http/limits.ts';
import { buildServer } from '../src/server.ts';
import { createServices, type Services } from '../src/services.ts';
import { loadSettings } from '../src/settings.ts';
import type { SpeechEngine } from '../src/tts/types.ts';
import { answerQuery, API, FIXTURES, followUpQuery, messages, parseSse } from './helpers.ts';

// The whole service as `npm start` puts it together (content and account routes on one
// instance) on 127.0.0.1 with real SQLite, in this process so its parts can be looked at.

interface Full {
  url: string;
  dataDir: string;
  /**
   * The same object the running server uses, so a token issued here is accepted by its routes.
   */
  services: Services;
  /**
   * One entry per chunk the logger writes. errorLines parses each entry as a single JSON object,
   * so an entry must hold exactly one log record.
   */
  logs: string[];
  /**
   * Stops the server and deletes dataDir, unless keepData is true, which a restart test needs in
   * order to open the same databases again.
   */
  close(keepData?: boolean): Promise<void>;
}

/**
 * Lets audio be announced without a real synthesizer. The returned bytes only resemble the start
 * of a WAV file and cannot be played.
 */
const fakeSpeech: SpeechEngine = {
  id: 'fake-speech',
  format: 'wav',
  synthesize: async () => Buffer.from('RIFF----WAVEfmt '),
  close: async () => undefined,
};

/**
 * The default for dataDir is evaluated on every call, so each instance gets an empty folder of its
 * own unless the caller passes one.
 */
async function startFull(
  env: Record<string, string> = {},
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sintavo-abuse-')),
): Promise<Full> {
  // The caller's env is spread last and therefore overrides any default above it. The zero piece
  // delay keeps streamed answers from slowing the tests, and the outbox is what lets resetCodes
  // read the mails.
  const settings = loadSettings({
    PORT: '0',
    SINTAVO_DATA_DIR: dataDir,
    SINTAVO_CATALOGUE_PATH: path.join(FIXTURES, 'catalogue.json'),
    SINTAVO_NOTES_DIR: path.join(FIXTURES, 'notes'),
    SINTAVO_OFFLINE_PIECE_DELAY_MS: '0',
    SINTAVO_LOG_LEVEL: 'info',
    SINTAVO_DEV_OUTBOX: 'true',
    ...env,
  });
  const logs: string[] = [];
  const logDestination = new Writable({
    write(c: Buffer, _e, cb) {
      // The callback has to be called for every chunk; without it the stream would wait forever
      // and later log lines would never reach the array.
      logs.push(c.toString());
      cb();
    },
  });
  const services = createServices(settings, { logDestination, speech: fakeSpeech });
  const app = buildServer(settings, services);
  // The account routes get the same services as the content routes. That sharing is what lets a
  // test revoke a token through one group and see it refused by the other.
  await app.register(accountRoutes, { settings, services });
  // Port 0 lets the system choose a free port, so instances can run side by side. The real number
  // is known only after listening, which is why the url is built below this line.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`,
    dataDir,
    services,
    logs,
    async close(keepData = false) {
      // The order matters: the server stops taking requests before the services under it close,
      // and the folder is removed only once nothing should be using its files.
      await app.close();
      await services.close();
      if (!keepData) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

interface Res {
  status: number;
  headers: Headers;
  text: string;
  json: Record<string, unknown>;
}

/**
 * A string body is sent exactly as given, while other values go through JSON.stringify. With
 * undefined there is neither a body nor a Content-Type. Entries in headers win over the default
 * Content-Type.
 */
async function call(
  base: string,
  method: string,
  route: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Res> {
  const res = await fetch(base + route, {
    method,
    headers: { ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...headers },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  // Stays an empty object when the reply is not JSON, so errorCode then yields undefined and a
  // comparison fails cleanly instead of throwing.
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // not JSON (an event stream or a page)
  }
  return { status: res.status, headers: res.headers, text, json };
}

const errorCode = (r: Res) => (r.json.error as { code?: string } | undefined)?.code;
const bearer = (t: string) => ({ Authorization: `Bearer ${t}` });
/**
 * Pretends that the request came from another client. It is used in the throttles suite, which
 * turns on SINTAVO_TRUST_PROXY; all connections really come from the loopback address.
 */
const from = (ip: string) => ({ 'X-Forwarded-For': ip });
/**
 * Level 50 and above counts as an error. A log entry that is not valid JSON makes this throw,
 * which fails the calling test.
 */
const errorLines = (logs: string[]) => logs.filter((l) => (JSON.parse(l) as { level: number }).level >= 50);

/**
 * The part of a sign-in or renewal reply that the tests read. Replies are cast to it without
 * checking, so a refused request shows up as undefined fields.
 */
interface Session {
  idToken: string;
  refreshToken: string;
  user: { uid: string };
}

/**
 * Shared by all suites, so no two sign-ups in one process use the same e-mail.
 */
let mailCount = 0;
/**
 * Fails at once when the sign-up is refused, so callers can rely on a usable session. Tests that
 * later sign in or change the password repeat the default password literally; change them
 * together.
 */
async function signUp(
  base: string,
  headers: Record<string, string> = {},
  password = 'correct horse',
): Promise<Session & { email: string }> {
  const email = `learner${++mailCount}-${process.pid}@example.org`;
  const r = await call(base, 'POST', '/auth/signup', { email, password }, headers);
  assert.equal(r.status, 200, r.text);
  return { ...(r.json as unknown as Session), email };
}

const prompt = { prompt: 'When do I use “o” and when “a”?' };

describe('bounded documents', () => {
  let svc: Full;
  before(async () => {
    // Small caps keep the requests short: 4096 bytes for a document, 2048 for one field, and five
    // levels of nesting.
    svc = await startFull({
      SINTAVO_DOCUMENT_MAX_BYTES: '4096',
      SINTAVO_DOCUMENT_FIELD_MAX_BYTES: '2048',
      SINTAVO_DOCUMENT_MAX_DEPTH: '5',
    });
  });
  after(() => svc.close());

  test('a field or a document over its cap is refused with 413 and nothing of the write is kept', async () => {
    const guest = (await call(svc.url, 'POST', '/auth/anonymous', {})).json as unknown as Session;
    const doc = `/users/${guest.user.uid}`;
    const auth = bearer(guest.idToken);
    assert.equal(
      (await call(svc.url, 'PATCH', doc, { fields: { appUsage: 5, prefs: { a: 1 } } }, auth)).status,
      200,
    );

    // 3000 characters are over the field cap of 2048 but would fit in a 4096-byte document, so it
    // is the field cap that refuses this write.
    const tooBigField = await call(svc.url, 'PATCH', doc, { fields: { k: 'x'.repeat(3000) } }, auth);
    assert.equal(tooBigField.status, 413);
    assert.equal(errorCode(tooBigField), 'auth/document-too-large');

    // Each round adds a new field of 1300 characters. Three of them come to 3900 and still fit
    // under 4096 with the small fields; a fourth would bring 5200, so rounds 3, 4 and 5 are
    // refused.
    const sizes: number[] = [];
    for (let i = 0; i < 6; i++)
      sizes.push(
        (await call(svc.url, 'PATCH', doc, { fields: { [`k${i}`]: 'x'.repeat(1300), appUsage: i } }, auth))
          .status,
      );
    assert.deepEqual(sizes, [200, 200, 200, 413, 413, 413], 'the document stops growing at its cap');

    const read = await call(svc.url, 'GET', doc, undefined, auth);
    assert.equal(read.status, 200);
    const fields = read.json.fields as Record<string, unknown>;
    // Every round also set appUsage to its own index. The last accepted round was i=2, so a 3, 4
    // or 5 here would mean that a refused write had been stored in part.
    assert.equal(fields.appUsage, 2, 'a refused write changed nothing, not even its small fields');
    assert.deepEqual(fields.prefs, { a: 1 });
    assert.equal(fields.k3, undefined);

    // Merging stays field by field, nested maps included, within the cap.
    assert.equal((await call(svc.url, 'PATCH', doc, { fields: { prefs: { b: 2 } } }, auth)).status, 200);
    assert.deepEqual(
      ((await call(svc.url, 'GET', doc, undefined, auth)).json.fields as Record<string, unknown>).prefs,
      { a: 1, b: 2 },
    );
  });

  // Builds the JSON as text, so call sends it untouched: nested(2) gives a field "deep" holding
  // [[]]. Depth counts the arrays inside the field, not the two objects around them.
  const nested = (depth: number) => `{"fields":{"deep":${'['.repeat(depth)}${']'.repeat(depth)}}}`;
  // The two depths exceed different limits, as their labels say, yet both must end in the same 400
  // and error code.
  for (const [name, body, code] of [
    ['5,000 levels (beyond any JSON body)', nested(5000), 'auth/invalid-argument'],
    ['7 levels (beyond a document field)', nested(7), 'auth/invalid-argument'],
  ] as const) {
    test(`a body nested ${name} is a 400, never a 500`, async () => {
      const guest = (await call(svc.url, 'POST', '/auth/anonymous', {})).json as unknown as Session;
      const r = await call(svc.url, 'PATCH', `/users/${guest.user.uid}`, body, bearer(guest.idToken));
      assert.equal(r.status, 400, r.text);
      assert.equal(errorCode(r), code);
      // Looks at everything the shared instance has logged so far, so an error-level line from an
      // earlier test of this suite would fail here as well.
      assert.deepEqual(errorLines(svc.logs), []);
    });
  }

  // Shows that the limit is inclusive: with a maximum depth of 5, five nested arrays are stored,
  // while the seven above are refused.
  test('a field at the depth limit is kept', async () => {
    const guest = (await call(svc.url, 'POST', '/auth/anonymous', {})).json as unknown as Session;
    const r = await call(svc.url, 'PATCH', `/users/${guest.user.uid}`, nested(5), bearer(guest.idToken));
    assert.equal(r.status, 200, r.text);
  });
});

describe('throttles', () => {
  test('addresses are keyed per IPv4 address and per IPv6 /64', () => {
    // An IPv4 address written in IPv6 form shares its key with the plain one. For other IPv6
    // addresses only the first four groups count, without leading zeros: 2001:db8::1 expands to
    // 2001:db8:0:0:0:0:0:1, which leaves 2001:db8:0:0.
    const cases: [string, string][] = [
      ['203.0.113.7', '203.0.113.7'],
      ['::ffff:203.0.113.7', '203.0.113.7'],
      ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
      ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
    ];
    for (const [ip, key] of cases) assert.equal(addressKey(ip), key, ip);
  });

  let svc: Full;
  before(async () => {
    // The limits are chosen so that the one under test trips first. Password checks per address
    // and content requests per account are set to 100, far above what the tests send, so a 429
    // there can only come from the small limit of 3 beside them.
    svc = await startFull({
      SINTAVO_TRUST_PROXY: 'true',
      SINTAVO_ANONYMOUS_PER_ADDRESS_PER_MINUTE: '3',
      SINTAVO_SIGNUP_PER_ADDRESS_PER_MINUTE: '3',
      SINTAVO_SIGNIN_PER_ADDRESS_PER_MINUTE: '4',
      SINTAVO_SIGNIN_FAILURES_PER_ACCOUNT: '3',
      SINTAVO_SIGNIN_FAILURES_PER_ADDRESS: '5',
      SINTAVO_PASSWORD_FAILURES_PER_ACCOUNT: '3',
      SINTAVO_PASSWORD_CHECKS_PER_ADDRESS_PER_MINUTE: '100',
      SINTAVO_RATE_LIMIT_PER_ADDRESS_PER_MINUTE: '3',
      SINTAVO_RATE_LIMIT_PER_MINUTE: '100',
      SINTAVO_TTS_ENGINE: 'off',
    });
  });
  after(() => svc.close());

  // Checks the full form of a refusal on an account route. Retry-After must be a whole number; a
  // missing header becomes an empty string, which the pattern rejects.
  const refused = (r: Res) => {
    assert.equal(r.status, 429, r.text);
    assert.equal(errorCode(r), 'auth/too-many-requests');
    assert.match(r.headers.get('retry-after') ?? '', /^\d+$/);
  };

  let n = 0;
  // Gives a new e-mail on every call, so failures never add up on one account and only the limits
  // per address can refuse the request.
  const fresh = () => ({ email: `spray${++n}@example.org`, password: 'guess-123' });
  // The third entry is a function because the body has to be made anew for each request.
  const routes: [string, string, () => unknown][] = [
    ['sign-up', '/auth/signup', fresh],
    ['sign-in with a new e-mail each try', '/auth/signin', fresh],
    ['anonymous sign-in', '/auth/anonymous', () => ({})],
  ];
  for (const [name, route, body] of routes) {
    test(`${name} is limited per address, across e-mails; another address is not held up`, async () => {
      // Each route gets its own client address, ending in 10, 11 or 12 by its place in the table,
      // so one test does not use up another's allowance.
      const ip = `198.51.100.${10 + routes.findIndex((r) => r[1] === route)}`;
      const statuses: number[] = [];
      for (let i = 0; i < 5; i++) {
        const r = await call(svc.url, 'POST', route, body(), from(ip));
        statuses.push(r.status);
        if (r.status === 429) refused(r);
      }
      // Sign-up and anonymous sign-in allow 3 a minute and sign-in allows 4, so the fifth request
      // is over the limit on all three routes, while the first three never are.
      assert.equal(statuses.at(-1), 429, `statuses ${statuses.join(',')}`);
      assert.ok(statuses.slice(0, 3).every((s) => s !== 429));
      // The counter belongs to the address: the same request from another one must still get
      // through, whether it then succeeds or fails for a different reason.
      assert.notEqual((await call(svc.url, 'POST', route, body(), from('192.0.2.200'))).status, 429);
    });
  }

  // The five addresses differ only in their last group, so they share one /64 key and one
  // allowance of 3: three pass and two are refused.
  test('an IPv6 client cannot get past the limit by taking another address of its /64', async () => {
    const statuses: number[] = [];
    for (let i = 1; i <= 5; i++)
      statuses.push((await call(svc.url, 'POST', '/auth/anonymous', {}, from(`2001:db8:77:1::${i}`))).status);
    assert.deepEqual(statuses, [200, 200, 200, 429, 429]);
  });

  test('wrong passwords for one account lock its sign-in for a while, from any address', async () => {
    const { email } = await signUp(svc.url, from('192.0.2.1'));
    // Each wrong guess comes from a different address, so no address gets near its own limit. The
    // three failures add up on the account alone.
    for (let i = 0; i < 3; i++) {
      const r = await call(
        svc.url,
        'POST',
        '/auth/signin',
        { email, password: 'wrong-password' },
        from(`192.0.2.${20 + i}`),
      );
      assert.equal(errorCode(r), 'auth/invalid-credential');
    }
    // Even the right password from a new address is refused now, which shows that the lock sits on
    // the account and is checked whatever the password.
    refused(
      await call(svc.url, 'POST', '/auth/signin', { email, password: 'correct horse' }, from('192.0.2.30')),
    );
  });

  test('the current-password check of a password change is limited per account', async () => {
    const s = await signUp(svc.url, from('192.0.2.2'));
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      const r = await call(
        svc.url,
        'POST',
        '/auth/password',
        { currentPassword: `wrong${i}`, newPassword: 'new password' },
        { ...bearer(s.idToken), ...from('192.0.2.2') },
      );
      statuses.push(r.status);
    }
    // The first three attempts are judged and found wrong (400). From the fourth on, the
    // per-account limit of 3 answers before the password matters.
    assert.deepEqual(statuses, [400, 400, 400, 429, 429]);
  });

  test('content requests are limited per address, however many accounts make them', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) {
      // Tokens are issued directly because anonymous sign-in has its own limit per address. A new
      // uid each time keeps the per-account limit out of play.
      const token = await svc.services.tokens.issueIdToken({ uid: `fresh-account-${i}`, isAnonymous: true });
      statuses.push(
        (await call(svc.url, 'POST', API + followUpQuery(token, 2), prompt, from('203.0.113.50'))).status,
      );
    }
    assert.deepEqual(statuses, [200, 200, 200, 429]);
    // A stream is refused as a stream, with the status.
    const token = await svc.services.tokens.issueIdToken({ uid: 'fresh-account-x', isAnonymous: true });
    // The address has already used its allowance of 3 above, so this first request of a new
    // account is refused straight away.
    const streamed = await call(
      svc.url,
      'POST',
      API + answerQuery(token, 'fresh-account-x'),
      { prompt: 'In Brazilian Portuguese grammar, x' },
      from('203.0.113.50'),
    );
    assert.equal(streamed.status, 429);
    assert.match(streamed.headers.get('retry-after') ?? '', /^\d+$/);
    // A streaming client reads events, so the reason must also arrive as an error event in the
    // body, not only as the status.
    assert.equal(
      parseSse(streamed.text)
        .find((e) => e.event === 'error')
        ?.data.includes('rate_limited'),
      true,
    );
  });
});

describe('password hashing has its own bounded pool', () => {
  test('a burst beyond the pool and its queue is told 503 with Retry-After at once; none fails otherwise', async () => {
    // One worker and a queue of one leave room for two sign-ups at a time. The 0 switches off the
    // sign-up limit per address; otherwise the burst from one address could be answered with 429
    // instead.
    const svc = await startFull({
      SINTAVO_PASSWORD_WORKERS: '1',
      SINTAVO_PASSWORD_QUEUE: '1',
      SINTAVO_SIGNUP_PER_ADDRESS_PER_MINUTE: '0',
      SINTAVO_TTS_ENGINE: 'off',
    });
    // The instance belongs to this test alone, so it is closed in a finally block; a failed
    // assertion would otherwise leave the server listening and its folder on disk.
    try {
      // All eight are sent together so that they compete for the pool. How many get through
      // depends on timing, so the checks ask only for at least one 200, at least one 503 and
      // nothing else.
      const replies = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          call(svc.url, 'POST', '/auth/signup', { email: `burst${i}@example.org`, password: 'pass-word' }),
        ),
      );
      const statuses = replies.map((r) => r.status).sort();
      assert.ok(statuses.includes(200), statuses.join(','));
      assert.ok(statuses.includes(503), statuses.join(','));
      assert.ok(
        statuses.every((s) => s === 200 || s === 503),
        statuses.join(','),
      );
      for (const r of replies.filter((x) => x.status === 503)) {
        // The error code is the same one the throttles use; only the status, 503 instead of 429,
        // tells a full queue from a limit.
        assert.equal(errorCode(r), 'auth/too-many-requests');
        assert.match(r.headers.get('retry-after') ?? '', /^\d+$/);
      }
      // Once the burst is over, sign-up works again.
      assert.equal(
        (await call(svc.url, 'POST', '/auth/signup', { email: 'after@example.org', password: 'pass-word' }))
          .status,
        200,
      );
    } finally {
      await svc.close();
    }
  });
});

describe('bad input is a 4xx in the route’s own format', () => {
  let svc: Full;
  let session: Session;
  before(async () => {
    svc = await startFull({ SINTAVO_TTS_ENGINE: 'off' });
    // One guest session serves the whole suite. The broken requests must not take effect: if one
    // of them ended the session, the follow-up tests further down would fail.
    session = (await call(svc.url, 'POST', '/auth/anonymous', {})).json as unknown as Session;
  });
  after(() => svc.close());

  const accountRoutesWithBodies = [
    '/auth/anonymous',
    '/auth/signup',
    '/auth/signin',
    '/auth/link',
    '/auth/token',
    '/auth/signout',
    '/auth/password',
    '/auth/password-reset',
    '/auth/reset',
    '/functions/clearData',
  ];
  for (const route of accountRoutesWithBodies) {
    test(`broken JSON on ${route} → 400 in the account error shape`, async () => {
      // The JSON is cut off after a comma. A valid token goes with it, so a missing sign-in cannot
      // be the cause of the refusal.
      const r = await call(svc.url, 'POST', route, '{"email": "a@b.c", ', bearer(session.idToken));
      assert.equal(r.status, 400, r.text);
      assert.equal(errorCode(r), 'auth/invalid-argument');
      assert.match((r.json.error as { message: string }).message, /not valid JSON/);
    });
  }

  test('broken JSON on a document write → 400 in the account error shape', async () => {
    const r = await call(
      svc.url,
      'PATCH',
      `/users/${session.user.uid}`,
      '{"fields": {',
      bearer(session.idToken),
    );
    assert.equal(r.status, 400);
    assert.equal(errorCode(r), 'auth/invalid-argument');
  });

  test('a body over the body limit on an account route → 413 in the account error shape', async () => {
    const r = await call(
      svc.url,
      'POST',
      '/auth/signin',
      JSON.stringify({ email: 'a@b.c', password: 'x'.repeat(1_100_000) }),
    );
    assert.equal(r.status, 413);
    // The status matches that of an oversized document, but the code differs: here the request
    // body itself is too long, whereas auth/document-too-large concerns what would be stored.
    assert.equal(errorCode(r), 'auth/invalid-argument');
  });

  // Query parsers commonly turn a repeated name into an array, so code that expects a string could
  // throw on the first two. The third is a single code of 600 characters.
  for (const query of ['?code=a&code=b', '?code=a&code=b&code=c', `?code=${'c'.repeat(600)}`]) {
    test(`the reset page with ${query.slice(0, 30)} → 400, not a 500`, async () => {
      const r = await call(svc.url, 'GET', `/auth/reset${query}`);
      assert.equal(r.status, 400, r.text);
      assert.equal(errorCode(r), 'auth/invalid-argument');
    });
  }

  // Most of these would slip through a loose conversion: Number reads 0x5 and 5.0 as 5 and 1e1 as
  // 10 and ignores the space that %20 or a plus sign decodes to, while parseInt reads 05a as 5.
  // The last two are plain integers outside the range.
  for (const n of ['0x5', '5.0', '+5', '1e1', '%205', '05a', '-1', '0']) {
    test(`follow-ups with n=${n} → 400`, async () => {
      const r = await call(
        svc.url,
        'POST',
        API + followUpQuery(session.idToken).replace('n=10', `n=${n}`),
        prompt,
      );
      assert.equal(r.status, 400, r.text);
      // Content routes report failure as success: false with a message, not with the nested error
      // code of the account routes.
      assert.equal(r.json.success, false);
    });
  }

  // The counterpart to the refusals above: plain digits pass, and a leading zero is allowed.
  test('follow-ups with n=5 and n=05 still work', async () => {
    for (const n of ['5', '05']) {
      const r = await call(
        svc.url,
        'POST',
        API + followUpQuery(session.idToken).replace('n=10', `n=${n}`),
        prompt,
      );
      assert.equal(r.status, 200, r.text);
    }
  });

  test('a content body nested 5,000 deep → 400 in the content format', async () => {
    const r = await call(
      svc.url,
      'POST',
      API + followUpQuery(session.idToken, 2),
      `{"prompt":"x","extra":${'['.repeat(5000)}${']'.repeat(5000)}}`,
    );
    assert.equal(r.status, 400);
    assert.equal(r.json.success, false);
    assert.match(String(r.json.message), /nests deeper/);
  });

  // Has to stay last in this suite, because it judges the log lines gathered by the tests that ran
  // before it.
  test('none of these wrote an error-level log line', () => {
    assert.deepEqual(errorLines(svc.logs), []);
  });
});

describe('reset codes and sessions end', () => {
  let svc: Full;
  before(async () => {
    // With a grace of 0 seconds a second use of a refresh token counts as a replay at once. The
    // suite on restarts leaves the setting at its default to test the opposite case.
    svc = await startFull({ SINTAVO_TTS_ENGINE: 'off', SINTAVO_REFRESH_REUSE_GRACE_SECONDS: '0' });
  });
  after(() => svc.close());

  // Requests several codes for one account and reads them back from the development outbox. The
  // outbox also holds mails from other tests, hence the filter by recipient; each code is taken
  // from the query of the mailed link.
  async function resetCodes(email: string, count: number): Promise<string[]> {
    for (let i = 0; i < count; i++)
      assert.equal((await call(svc.url, 'POST', '/auth/password-reset', { email })).status, 200);
    const mails = (await call(svc.url, 'GET', '/dev/outbox')).json.mails as { to: string; link: string }[];
    return mails.filter((m) => m.to === email).map((m) => new URL(m.link).searchParams.get('code') as string);
  }

  // Tells whether a content route accepts a token: 200 while its session lives, 401 once it has
  // been revoked.
  const contentStatus = async (token: string) =>
    (await call(svc.url, 'POST', API + followUpQuery(token, 2), prompt)).status;

  test('using one reset code voids the others; the old identity token is refused everywhere', async () => {
    const s = await signUp(svc.url);
    const [first, second] = await resetCodes(s.email, 2);
    assert.ok(first && second && first !== second);
    assert.match((await call(svc.url, 'GET', `/auth/reset?code=${first}`)).text, /Choose a new password/);
    // Proves that the token works before the reset, so the 401 further down can only be the effect
    // of the reset.
    assert.equal(await contentStatus(s.idToken), 200);
    assert.equal(
      (await call(svc.url, 'POST', '/auth/reset', { code: second, newPassword: 'brand new 1' })).status,
      200,
    );
    // This code was never used itself; spending the second one made it void.
    const again = await call(svc.url, 'POST', '/auth/reset', { code: first, newPassword: 'attacker 1' });
    assert.equal(again.status, 400);
    assert.equal(errorCode(again), 'auth/expired-action-code');
    // Its page says so at once, for the used code and the one it voided.
    for (const used of [first, second]) {
      const page = await call(svc.url, 'GET', `/auth/reset?code=${used}`);
      assert.match(page.text, /expired or was already used/);
      // The page must not offer a form that could only fail when submitted.
      assert.doesNotMatch(page.text, /<form/);
    }

    const doc = await call(svc.url, 'GET', `/users/${s.user.uid}`, undefined, bearer(s.idToken));
    assert.equal(doc.status, 401);
    assert.equal(errorCode(doc), 'auth/user-token-expired');
    assert.equal(await contentStatus(s.idToken), 401);
    // The reset ends the refresh token along with the identity token, so the old session cannot
    // renew itself.
    assert.equal(
      errorCode(await call(svc.url, 'POST', '/auth/token', { refreshToken: s.refreshToken })),
      'auth/invalid-refresh-token',
    );
    const signedIn = await call(svc.url, 'POST', '/auth/signin', { email: s.email, password: 'brand new 1' });
    assert.equal(signedIn.status, 200);
    assert.equal(await contentStatus((signedIn.json as unknown as Session).idToken), 200);
  });

  test('a password change voids pending codes and earlier tokens; the token it returns works', async () => {
    const s = await signUp(svc.url);
    const [code] = await resetCodes(s.email, 1);
    const changed = await call(
      svc.url,
      'POST',
      '/auth/password',
      { currentPassword: 'correct horse', newPassword: 'another one' },
      bearer(s.idToken),
    );
    assert.equal(changed.status, 200, changed.text);
    assert.equal(
      errorCode(await call(svc.url, 'POST', '/auth/reset', { code, newPassword: 'attacker 1' })),
      'auth/expired-action-code',
    );
    assert.equal(await contentStatus(s.idToken), 401);
    // The reply to a password change carries a new session, so the device that made the change
    // stays signed in while earlier tokens end.
    const fresh = changed.json as unknown as Session;
    assert.equal(await contentStatus(fresh.idToken), 200);
    // A 404 is the proof here: the token was accepted and merely no document exists. A refused
    // token would have given 401.
    assert.equal(
      (await call(svc.url, 'GET', `/users/${s.user.uid}`, undefined, bearer(fresh.idToken))).status,
      404,
      'signed in, no document yet',
    );
    assert.equal(
      (await call(svc.url, 'POST', '/auth/token', { refreshToken: fresh.refreshToken })).status,
      200,
    );
  });

  // The content routes must learn of the cleared account too, although clearData is handled by the
  // account routes.
  test('after clearData the account’s tokens are refused on content routes too', async () => {
    const s = await signUp(svc.url);
    const cleared = await call(
      svc.url,
      'POST',
      '/functions/clearData',
      { data: { uid: s.user.uid } },
      bearer(s.idToken),
    );
    assert.equal(cleared.status, 200);
    assert.equal(await contentStatus(s.idToken), 401);
  });

  // Follows two sessions of one account. The token of the first is renewed once and then presented
  // again; the replay must end that session with its old and new tokens, and the second session
  // must not notice.
  test('a refresh token used twice ends its whole session, the tokens its first use gave included', async () => {
    const s = await signUp(svc.url);
    const other = (await call(svc.url, 'POST', '/auth/signin', { email: s.email, password: 'correct horse' }))
      .json as unknown as Session;
    const next = (await call(svc.url, 'POST', '/auth/token', { refreshToken: s.refreshToken }))
      .json as unknown as Session;
    assert.equal(await contentStatus(next.idToken), 200);
    // Lets the clock move on a few milliseconds, so the replay falls clearly after the first use
    // and outside the grace time of 0.
    await new Promise((r) => setTimeout(r, 5));
    const replay = await call(svc.url, 'POST', '/auth/token', { refreshToken: s.refreshToken });
    assert.equal(replay.status, 401);
    assert.equal(errorCode(replay), 'auth/invalid-refresh-token');
    // The successor was valid until the replay. It is refused now because the whole session ended,
    // not because it had been used before.
    assert.equal(
      errorCode(await call(svc.url, 'POST', '/auth/token', { refreshToken: next.refreshToken })),
      'auth/invalid-refresh-token',
    );
    assert.equal(await contentStatus(next.idToken), 401);
    assert.equal(await contentStatus(s.idToken), 401);
    // The account's other session (another device) goes on.
    assert.equal(await contentStatus(other.idToken), 200);
    assert.equal(
      (await call(svc.url, 'POST', '/auth/token', { refreshToken: other.refreshToken })).status,
      200,
    );
  });

  test('signing out ends that session’s identity tokens', async () => {
    const s = (await call(svc.url, 'POST', '/auth/anonymous', {})).json as unknown as Session;
    assert.equal(await contentStatus(s.idToken), 200);
    // Only the refresh token is sent, yet the identity token of the same session must stop working
    // as well.
    assert.equal(
      (await call(svc.url, 'POST', '/auth/signout', { refreshToken: s.refreshToken })).status,
      200,
    );
    assert.equal(await contentStatus(s.idToken), 401);
  });
});

describe('sessions across a restart', () => {
  test('a renewal repeated within the grace time (a lost reply, a race) gets its own successor; the session lives on', async () => {
    // The grace time is not set here, so the default applies, and it must be long enough to cover
    // two renewals sent together.
    const svc = await startFull({ SINTAVO_TTS_ENGINE: 'off' });
    try {
      const s = (await call(svc.url, 'POST', '/auth/anonymous', {})).json as unknown as Session;
      const [a, b] = await Promise.all([
        call(svc.url, 'POST', '/auth/token', { refreshToken: s.refreshToken }),
        call(svc.url, 'POST', '/auth/token', { refreshToken: s.refreshToken }),
      ]);
      assert.deepEqual([a.status, b.status], [200, 200]);
      // Both replies have to be usable in full: each identity token is accepted by a content
      // route, and each refresh token can be renewed again.
      for (const reply of [a, b]) {
        const next = reply.json as unknown as Session;
        assert.equal((await call(svc.url, 'POST', API + followUpQuery(next.idToken, 2), prompt)).status, 200);
        assert.equal(
          (await call(svc.url, 'POST', '/auth/token', { refreshToken: next.refreshToken })).status,
          200,
        );
      }
    } finally {
      await svc.close();
    }
  });

  test('a revoked token stays refused after the service restarts', async () => {
    // Both instances get the same signing secret. Without that, the second could refuse the token
    // merely because its signature does not match, and the test would no longer show that the
    // revocation was stored.
    const first = await startFull({
      SINTAVO_TTS_ENGINE: 'off',
      SINTAVO_TOKEN_SECRET: 'a-secret-of-at-least-thirty-two-bytes!!',
    });
    const s = await signUp(first.url);
    assert.equal(
      (
        await call(
          first.url,
          'POST',
          '/auth/password',
          { currentPassword: 'correct horse', newPassword: 'changed it' },
          bearer(s.idToken),
        )
      ).status,
      200,
    );
    // Keeps the folder, since the second instance has to read the revocation from it. The closing
    // call at the end then deletes it.
    await first.close(true);
    const second = await startFull(
      { SINTAVO_TTS_ENGINE: 'off', SINTAVO_TOKEN_SECRET: 'a-secret-of-at-least-thirty-two-bytes!!' },
      first.dataDir,
    );
    try {
      assert.equal((await call(second.url, 'POST', API + followUpQuery(s.idToken, 2), prompt)).status, 401);
    } finally {
      await second.close();
    }
  });
});

describe('an accounts database of the earlier layout', () => {
  test('whole-document rows become fields and old refresh tokens still work, once', async () => {
    // The folder is made here and not by startFull, because the old database must be in place
    // before the service opens it.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sintavo-old-'));
    const { default: Database } = await import('better-sqlite3');
    const { createHash } = await import('node:crypto');
    const old = new Database(path.join(dataDir, 'accounts.sqlite'));
    // In this layout a document is one JSON text per account, and refresh tokens carry no link to
    // a session, so the service has to convert both when it starts.
    old.exec(`
      CREATE TABLE accounts (uid TEXT PRIMARY KEY, email TEXT UNIQUE COLLATE NOCASE, password_hash TEXT, is_anonymous INTEGER NOT NULL, created_at INTEGER NOT NULL, last_sign_in_at INTEGER NOT NULL);
      CREATE TABLE refresh_tokens (token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE, expires_at INTEGER NOT NULL);
      CREATE TABLE reset_codes (code_hash TEXT PRIMARY KEY, uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE, expires_at INTEGER NOT NULL);
      CREATE TABLE documents (uid TEXT PRIMARY KEY, fields TEXT NOT NULL);
    `);
    old.prepare('INSERT INTO accounts VALUES (?, NULL, NULL, 1, 1, 1)').run('olduser');
    old
      .prepare('INSERT INTO documents VALUES (?, ?)')
      .run('olduser', JSON.stringify({ uid: 'olduser', appUsage: 42, metadata: { creationTime: 1 } }));
    // The table holds the SHA-256 of the token in hex, not the token itself, so the client's plain
    // value below is matched through its hash. It expires a minute from now, ample for the test.
    old
      .prepare('INSERT INTO refresh_tokens VALUES (?, ?, ?)')
      .run(createHash('sha256').update('old-refresh').digest('hex'), 'olduser', Date.now() + 60_000);
    // Closed first, so the service opens the file with no other connection on it.
    old.close();
    const svc = await startFull({ SINTAVO_TTS_ENGINE: 'off' }, dataDir);
    try {
      const renewed = await call(svc.url, 'POST', '/auth/token', { refreshToken: 'old-refresh' });
      assert.equal(renewed.status, 200, renewed.text);
      const token = (renewed.json as unknown as Session).idToken;
      const doc = await call(svc.url, 'GET', '/users/olduser', undefined, bearer(token));
      // The row must come through the conversion unchanged, the nested metadata map included.
      assert.deepEqual(doc.json.fields, { uid: 'olduser', appUsage: 42, metadata: { creationTime: 1 } });
      assert.equal(
        (
          await call(
            svc.url,
            'PATCH',
            '/users/olduser',
            { fields: { metadata: { lastSignInTime: 2 } } },
            bearer(token),
          )
        ).status,
        200,
      );
      // The write named only lastSignInTime, so creationTime must survive: converted fields are
      // merged like new ones, not replaced.
      assert.deepEqual(
        (
          (await call(svc.url, 'GET', '/users/olduser', undefined, bearer(token))).json.fields as {
            metadata: unknown;
          }
        ).metadata,
        {
          creationTime: 1,
          lastSignInTime: 2,
        },
      );
    } finally {
      await svc.close();
    }
  });
});

describe('files, durability, addresses and connections', () => {
  test('the data folder is made 0700, the databases 0600 (an existing 0644 one is tightened); accounts use synchronous=FULL', async () => {
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'sintavo-modes-'));
    // Deliberately not created, so the service has to make the folder itself and its mode can be
    // checked.
    const made = path.join(parent, 'data');
    const existing = path.join(parent, 'existing');
    fs.mkdirSync(existing, { mode: 0o755 });
    // SQLite treats an empty file as a new database, so the service can start on it.
    fs.writeFileSync(path.join(existing, 'accounts.sqlite'), '');
    // chmod sets the mode exactly, whereas a mode given at creation would be narrowed by the
    // process umask.
    fs.chmodSync(path.join(existing, 'accounts.sqlite'), 0o644);
    const a = await startFull({ SINTAVO_TTS_ENGINE: 'off' }, made);
    const b = await startFull({ SINTAVO_TTS_ENGINE: 'off' }, existing);
    try {
      await call(a.url, 'POST', '/auth/anonymous', {});
      // The mask keeps the permission bits and drops the file type that stat reports in the same
      // number.
      assert.equal(fs.statSync(made).mode & 0o777, 0o700);
      for (const dir of [made, existing]) {
        for (const file of ['accounts.sqlite', 'accounts.sqlite-wal', 'content-cache.sqlite']) {
          assert.equal(fs.statSync(path.join(dir, file)).mode & 0o777, 0o600, `${dir}/${file}`);
        }
      }
      // SQLite reports this setting as a number, where 2 means FULL. It belongs to the connection
      // and not to the file, so it is read through the service's own connection.
      assert.equal(a.services.accountDb.pragma('synchronous', { simple: true }), 2);
    } finally {
      await a.close();
      await b.close();
      fs.rmSync(parent, { recursive: true, force: true });
    }
  });

  test('the audio address names the listening address or the configured origin, never the Host header', async () => {
    // null stands for the address the server listens on, which is not known until the instance has
    // its port; the check below then uses svc.url.
    for (const [env, expected] of [
      [{}, null],
      [{ SINTAVO_PUBLIC_URL: 'https://content.example.org' }, 'https://content.example.org'],
    ] as const) {
      // The speech engine is left on here, unlike in most suites, because the stream has to
      // announce a reading.
      const svc = await startFull({ ...env });
      try {
        const token = await svc.services.tokens.issueIdToken({ uid: 'listener', isAnonymous: false });
        const text = await new Promise<string>((resolve, reject) => {
          // Uses http.request instead of call because the fetch standard does not let a caller set
          // Host, and a false Host is the point of this test.
          const req = http.request(svc.url + API + answerQuery(token, 'listener', { audio: true }), {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', Host: 'evil.example:666' },
          });
          req.on('response', (res) => {
            let out = '';
            // Setting the encoding keeps a multi-byte character whole when it is split between two
            // chunks.
            res.setEncoding('utf8').on('data', (c: string) => (out += c));
            res.on('end', () => resolve(out));
          });
          req.on('error', reject);
          req.end(
            JSON.stringify({ prompt: 'In Brazilian Portuguese grammar, When do I use “o” and when “a”?' }),
          );
        });
        const audio = messages(parseSse(text)).find((m) => typeof m.audio === 'string')?.audio as string;
        assert.ok(audio, 'a reading was announced');
        assert.ok(audio.startsWith(`${expected ?? svc.url}/audio/`), audio);
        assert.ok(!audio.includes('evil.example'));
      } finally {
        await svc.close();
      }
    }
  });

  test('connections beyond the cap are closed at once; a client that never finishes its headers is dropped', async () => {
    // Three connections fill the cap. The header timeout of one second is long enough to tell an
    // immediate refusal from a timeout, and short enough not to hold up the run.
    const svc = await startFull({
      SINTAVO_TTS_ENGINE: 'off',
      SINTAVO_MAX_CONNECTIONS: '3',
      SINTAVO_HEADERS_TIMEOUT_MS: '1000',
      SINTAVO_REQUEST_TIMEOUT_MS: '2000',
    });
    const port = Number(new URL(svc.url).port);
    const open = (): Promise<{ socket: net.Socket; closed: Promise<void> }> =>
      new Promise((resolve) => {
        // The callback runs only after the connection is made, so closed, declared on the next
        // line, already has its value by then.
        const socket = net.connect(port, '127.0.0.1', () => resolve({ socket, closed }));
        const closed = new Promise<void>((r) => socket.once('close', () => r()));
        // A reset connection emits an error event, and without a listener Node would throw it and
        // end the test process.
        socket.on('error', () => undefined);
        socket.resume(); // read, so the server's closing is seen
      });
    try {
      const held = await Promise.all([open(), open(), open()]);
      // No blank line follows, so the server keeps waiting for the rest of the headers and the
      // three places stay taken.
      for (const h of held) h.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n'); // headers never end
      let heldClosed = 0;
      for (const h of held) void h.closed.then(() => heldClosed++);
      // Connecting itself succeeds, since the server accepts the socket before closing it; the
      // refusal shows only in the closed promise.
      const extra = await open();
      await extra.closed; // refused at once: over the cap
      // If a held connection had already timed out, the extra one might have been closed for
      // another reason, and the check of the cap would prove nothing.
      assert.equal(heldClosed, 0, 'the extra connection was closed before any timeout');
      await Promise.all(held.map((h) => h.closed)); // dropped by the header timeout
      // The dropped connections must have given their places back, or this request would be
      // refused as well.
      assert.equal((await fetch(`${svc.url}/healthz`)).status, 200, 'the service serves again');
    } finally {
      await svc.close();
    }
  });
});

describe('fuzz: bad input never gets a 5xx nor stops the service', () => {
  test('random malformed requests against every route', async () => {
    // The limits on anonymous sign-in and sign-up are switched off, so that many of the random
    // requests reach the handlers instead of stopping at a 429.
    const svc = await startFull({
      SINTAVO_TTS_ENGINE: 'off',
      SINTAVO_ANONYMOUS_PER_ADDRESS_PER_MINUTE: '0',
      SINTAVO_SIGNUP_PER_ADDRESS_PER_MINUTE: '0',
    });
    // The constant start makes every run send the same sequence, so a failing case can be
    // repeated. Adding an entry to a table below shifts the cases that follow.
    let seed = 16;
    // Each step keeps 31 bits and scales them to a fraction. From 16 the first step gives
    // 476387081, about 0.222; over the 20 routes that picks index 4, so the first case goes to
    // /auth/token.
    const rnd = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)] as T;
    // A real session, so that some requests pass the sign-in check and reach the code behind it.
    const guest = (await call(svc.url, 'POST', '/auth/anonymous', {})).json as unknown as Session;
    const routes = [
      ['POST', '/auth/anonymous'],
      ['POST', '/auth/signup'],
      ['POST', '/auth/signin'],
      ['POST', '/auth/link'],
      ['POST', '/auth/token'],
      ['POST', '/auth/signout'],
      ['POST', '/auth/password'],
      ['POST', '/auth/password-reset'],
      ['POST', '/auth/reset'],
      ['GET', '/auth/reset'],
      ['GET', `/users/${guest.user.uid}`],
      ['PATCH', `/users/${guest.user.uid}`],
      ['PATCH', '/users/someone-else'],
      ['POST', '/functions/clearData'],
      ['POST', API],
      ['GET', API],
      ['GET', '/audio/x.mp3'],
      ['GET', '/audio/' + 'a'.repeat(32) + '.mp3'],
      ['DELETE', '/auth/signin'],
      ['GET', '/healthz'],
    ] as const;
    const queries = [
      '',
      '?',
      '?code=a&code=b',
      '?_a=getData&sID=&stream=true',
      '?_a=getUpQuestions&n=0x5&fuid=x&sID=abc',
      '?_a=getUpQuestions&n=99999999999999999999&fuid=x&sID=a',
      `?_a=getData&params_id=1&token=${guest.idToken}&fuid=${guest.user.uid}&sID=abc&stream=true&gender=robot`,
      '?%',
      '?a=%ZZ&b=%',
      '?__proto__=1&constructor=2',
      `?_a=getData&token=${guest.idToken}&sID=abc`,
    ];
    // Covers missing, truncated and wrongly typed JSON, prototype keys, deep nesting, control
    // characters and a lone surrogate.
    const bodies = [
      undefined,
      '',
      '{',
      '[]',
      'null',
      '"text"',
      '12',
      '{"fields":',
      '{"fields":{"__proto__":{"x":1}}}',
      '{"fields":[1,2]}',
      `{"fields":{"d":${'{"a":'.repeat(300)}1${'}'.repeat(300)}}}`,
      `${'['.repeat(20000)}${']'.repeat(20000)}`,
      '{"email":["a@b.c"],"password":{"x":1}}',
      '{"email":"a@b.c","password":"' + 'p'.repeat(5000) + '"}',
      '{"refreshToken":null}',
      '{"data":{"uid":12}}',
      '{"code":"","newPassword":"x"}',
      '{"prompt":""}',
      '{"prompt":' + '"x",'.repeat(1) + '"lang_id":"../../etc"}',
      '\u0000\u0001\u0002',
      '{"a":"\\ud800"}',
      '{"prompt":"x","lang_id":{"a":1}}',
    ];
    const tally = { cases: 0, ok: 0, '4xx': 0, '5xx': 0, crashes: 0 };
    const fivexx: string[] = [];
    for (let i = 0; i < 400; i++) {
      const [method, route] = pick(routes);
      const query = pick(queries);
      // fetch throws when a GET has a body, and the catch below would count that as a crash of the
      // service.
      const body = method === 'GET' || method === 'DELETE' ? undefined : pick(bodies);
      // The list is built anew in every round because the chosen object is changed below; a shared
      // one would carry its Content-Type into later cases.
      const headers: Record<string, string> = pick<Record<string, string>>([
        {},
        bearer(guest.idToken),
        bearer('x.y.z'),
        { Authorization: 'Bearer ' },
        { Cookie: 'PHPSESSID=' + 'a'.repeat(5000) },
      ]);
      if (body !== undefined)
        headers['Content-Type'] = pick([
          'application/json',
          'text/plain',
          'application/x-www-form-urlencoded',
          'application/json; charset=utf-8',
        ]);
      tally.cases++;
      try {
        const res = await fetch(svc.url + route + query, {
          method,
          headers,
          body: body === undefined ? undefined : body,
        });
        // Reads the reply to its end, so a connection that breaks off halfway is noticed and
        // counted too.
        await res.arrayBuffer();
        if (res.status >= 500) {
          tally['5xx']++;
          fivexx.push(`${method} ${route}${query.slice(0, 40)} ${String(body).slice(0, 40)} → ${res.status}`);
        } else if (res.status >= 400) tally['4xx']++;
        else tally.ok++;
      } catch {
        // Any rejected request lands here, such as a connection dropped without a reply, which is
        // no better than a 5xx.
        tally.crashes++;
      }
    }
    // Asked while the server is still running; after the close below it would say nothing.
    const alive = (await fetch(`${svc.url}/healthz`)).status === 200;
    console.log(
      `fuzz: ${tally.cases} cases tried, ${tally.ok} 2xx/3xx, ${tally['4xx']} 4xx, ${tally['5xx']} 5xx, ${tally.crashes} crashes${alive ? '' : ', service down'}`,
    );
    // Closes before the assertions, so a failure does not leave the server running. The summary
    // has been printed by then and is visible either way.
    await svc.close();
    // Comparing the list instead of the count makes a failure show which method, route, query and
    // body led to the 5xx.
    assert.deepEqual(fivexx, []);
    assert.equal(tally.crashes, 0);
    assert.ok(alive);
  });
});
