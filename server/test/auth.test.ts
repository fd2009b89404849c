/*
 * Tests which identity tokens are accepted, first by calling the verifiers directly and then over
 * HTTP against a started service. Local tokens are issued by `LocalTokens` or assembled by hand
 * with an HMAC, so a single header field or claim can be wrong while the signature still matches.
 * Firebase tokens are signed with RSA keys made in a `before` hook, whose public half is served by
 * a small local key server that both the direct verifiers and the service read. The last block
 * starts two services that differ in one setting, to compare requests that carry no token.
 */
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWTPayload } from 'jose';
import { FirebaseTokenVerifier } from '../src/auth/firebase.ts';
import { LocalTokens, loadTokenSecret } from '../src/auth/tokens.ts';
import { API, followUpQuery, post, startService, type Service } from './helpers.ts';

const PROJECT = 'demo-sintavo';
const ISSUER = `https://securetoken.google.com/${PROJECT}`;

describe('local identity tokens', () => {
  test('a random secret is made once, kept owner-only, and reused', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sintavo-secret-'));
    try {
      const first = loadTokenSecret(null, dir);
      const file = path.join(dir, 'token-secret');
      // `mode` also holds the file type bits, so the mask keeps just the nine permission bits: a
      // regular file's 0o100600 becomes 0o600.
      assert.equal(fs.statSync(file).mode & 0o777, 0o600);
      // The same directory has to give back the same key, or tokens issued before a restart would
      // stop verifying. The fresh directory below must give a different one.
      assert.deepEqual(loadTokenSecret(null, dir), first);
      const other = fs.mkdtempSync(path.join(os.tmpdir(), 'sintavo-secret-'));
      assert.notDeepEqual(loadTokenSecret(null, other), first, 'no built-in key');
      fs.rmSync(other, { recursive: true });
      // A configured secret is measured before use: `short` has 5 bytes and throws, even though
      // this directory already holds a usable stored key.
      assert.throws(() => loadTokenSecret('short', dir), /at least 32 bytes/);
    } finally {
      fs.rmSync(dir, { recursive: true });
    }
  });

  test('issue and verify round trip; another service’s tokens fail', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sintavo-secret-'));
    try {
      const settings = { secret: null, issuer: 'sintavo-local', audience: 'sintavo', ttlSeconds: 3600 };
      // With `secret: null` the key comes from `dir`. `otherAudience` below opens the same
      // directory and so shares the key, which leaves the audience as the one reason for its
      // refusal.
      const tokens = LocalTokens.open(settings, dir);
      const t = await tokens.issueIdToken({ uid: 'u1', isAnonymous: false, email: 'a@b.c' });
      assert.deepEqual(await tokens.verifyIdToken(t), {
        ok: true,
        uid: 'u1',
        isAnonymous: false,
        email: 'a@b.c',
      });
      // Strict `deepEqual` tells a missing key from one set to undefined, so the result for an
      // account without an email must have no `email` property at all.
      const anon = await tokens.issueIdToken({ uid: 'u2', isAnonymous: true });
      assert.deepEqual(await tokens.verifyIdToken(anon), { ok: true, uid: 'u2', isAnonymous: true });

      const otherAudience = LocalTokens.open({ ...settings, audience: 'elsewhere' }, dir);
      assert.equal((await otherAudience.verifyIdToken(t)).ok, false);
      // Overwriting the last four characters keeps the length and the three parts. The token still
      // parses and fails on its signature, hence `invalid` and not `malformed`.
      const failure = await tokens.verifyIdToken(`${t.slice(0, -4)}AAAA`);
      assert.equal(failure.ok, false);
      // `code` exists just on the failure variant, so the `ok === false` test narrows the type
      // first. Were `ok` true, the expression would be false and the assertion would still fail.
      assert.equal(failure.ok === false && failure.code, 'invalid');
    } finally {
      fs.rmSync(dir, { recursive: true });
    }
  });
});

describe('local identity tokens: what the check refuses', () => {
  // A fixed secret lets the cases below be signed by hand with the same key as `tokens`. It is 42
  // ASCII characters, so 42 bytes, above the minimum of 32.
  const settings = {
    secret: 'a test secret of at least thirty-two bytes',
    issuer: 'sintavo-local',
    audience: 'sintavo',
    ttlSeconds: 3600,
  };
  const tokens = LocalTokens.open(settings, os.tmpdir());
  // JWT times are in whole seconds while `Date.now()` gives milliseconds. The value is taken once,
  // when the cases are built, and the 600 seconds up to `exp` leave ample time for the tests to
  // run.
  const now = Math.floor(Date.now() / 1000);
  const claims = {
    sub: 'u1',
    iss: settings.issuer,
    aud: settings.audience,
    iat: now,
    exp: now + 600,
    anon: false,
  };
  // Strings are encoded as they stand and other values go through JSON first. That is how `not
  // json` and `{` can end up as parts that decode but do not parse.
  const part = (v: unknown) =>
    Buffer.from(typeof v === 'string' ? v : JSON.stringify(v)).toString('base64url');
  // The HMAC covers the encoded header and payload joined by a dot, and it uses SHA-256 whatever
  // `alg` the header names. The HS512 case therefore has a header that disagrees with how it was
  // signed. Cases with wrong claims still carry a matching signature, so a refusal cannot be
  // blamed on the signature.
  const signed = (header: unknown, payload: unknown, secret = settings.secret) => {
    const input = `${part(header)}.${part(payload)}`;
    return `${input}.${createHmac('sha256', secret).update(input).digest('base64url')}`;
  };
  const hs256 = { alg: 'HS256', typ: 'JWT' };
  // Rest destructuring makes copies of the claims that lack one key; the underscore names just
  // hold the dropped values.
  const { sub: _sub, ...noSub } = claims;
  const { iat: _iat, ...noIat } = claims;

  // Each row is a name, a token and the expected result: `true` for accepted, otherwise the
  // failure code. `malformed` is for text that cannot be taken apart into three JSON-bearing
  // parts, `expired` for a past `exp`, and `invalid` for a token that parses but breaks a rule.
  // The expired token is only one second past its time, so a leeway of several seconds in the
  // verifier would make that row fail.
  const cases: [string, string, string | true][] = [
    ['a well-formed token', signed(hs256, claims), true],
    [
      'an audience list naming this service',
      signed(hs256, { ...claims, aud: ['other', settings.audience] }),
      true,
    ],
    ['another secret', signed(hs256, claims, 'another secret of at least thirty-two bytes'), 'invalid'],
    ['alg "none"', `${part({ alg: 'none' })}.${part(claims)}.`, 'invalid'],
    ['alg HS512', signed({ alg: 'HS512' }, claims), 'invalid'],
    ['a critical header extension', signed({ ...hs256, crit: ['x'], x: 1 }, claims), 'invalid'],
    ['an expired token', signed(hs256, { ...claims, exp: now - 1 }), 'expired'],
    ['a token not valid yet', signed(hs256, { ...claims, nbf: now + 600 }), 'invalid'],
    ['another issuer', signed(hs256, { ...claims, iss: 'elsewhere' }), 'invalid'],
    ['another audience', signed(hs256, { ...claims, aud: 'elsewhere' }), 'invalid'],
    ['no subject', signed(hs256, noSub), 'invalid'],
    ['no time of issue', signed(hs256, noIat), 'invalid'],
    ['an expiry that is not a number', signed(hs256, { ...claims, exp: String(now + 600) }), 'invalid'],
    ['claims that are not an object', signed(hs256, [claims]), 'malformed'],
    ['claims that are not JSON', signed(hs256, 'not json'), 'malformed'],
    ['a header that is not JSON', `${part('{')}.${part(claims)}.AAAA`, 'malformed'],
    ['two parts', `${part(hs256)}.${part(claims)}`, 'malformed'],
  ];
  for (const [name, token, want] of cases) {
    test(`${name}: ${want === true ? 'accepted' : want}`, async () => {
      const result = await tokens.verifyIdToken(token);
      if (want === true) assert.deepEqual(result, { ok: true, uid: 'u1', isAnonymous: false });
      else assert.equal(result.ok === false && result.code, want);
    });
  }
});

describe('Firebase ID tokens', () => {
  let jwksServer: http.Server;
  let jwksUrl: string;
  let key: CryptoKey;
  let strangerKey: CryptoKey;

  before(async () => {
    const pair = await generateKeyPair('RS256');
    key = pair.privateKey;
    strangerKey = (await generateKeyPair('RS256')).privateKey;
    // `exportJWK` gives just the key's own parameters. The `kid` has to be added here and match
    // the one `firebaseToken` puts in its header, since that is how a token names its key.
    const jwk = { ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
    jwksServer = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ keys: [jwk] }));
    });
    // Port 0 asks the system for a free port, so the URL can be built only once the server is
    // listening.
    await new Promise<void>((r) => jwksServer.listen(0, '127.0.0.1', r));
    jwksUrl = `http://127.0.0.1:${(jwksServer.address() as AddressInfo).port}/jwks`;
  });
  after(() => new Promise<void>((r) => jwksServer.close(() => r())));

  // Signs an otherwise valid token in which a test changes just what it cares about. `claims` is
  // spread over the defaults first; then the setters write issuer, audience, subject and expiry
  // from `claims` or a default, while the time of issue is always ten seconds ago. A `firebase`
  // claim replaces the whole default object.
  async function firebaseToken(
    claims: JWTPayload & { iss?: string; aud?: string },
    signWith = key,
    kid = 'k1',
  ): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT({ auth_time: now - 10, firebase: { sign_in_provider: 'password' }, ...claims })
      .setProtectedHeader({ alg: 'RS256', kid })
      .setIssuer(claims.iss ?? ISSUER)
      .setAudience(claims.aud ?? PROJECT)
      .setSubject(claims.sub ?? 'fb-user')
      .setIssuedAt(now - 10)
      .setExpirationTime(typeof claims.exp === 'number' ? claims.exp : now + 3600)
      .sign(signWith);
  }

  // Builds an `alg: none` token. The text ends in a dot because the third part, the signature, is
  // present but empty.
  const unsigned = (payload: object) =>
    `${Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url')}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.`;

  test('tokens signed by the project’s published keys pass; others fail with a reason', async () => {
    const verifier = new FirebaseTokenVerifier({ projectId: PROJECT, jwksUrl, emulatorHost: null });
    assert.deepEqual(await verifier.verify(await firebaseToken({ email: 'x@y.z' })), {
      ok: true,
      uid: 'fb-user',
      isAnonymous: false,
      email: 'x@y.z',
    });
    // `uid` is taken from `sub`, and the sign-in provider `anonymous` is what turns `isAnonymous`
    // on.
    assert.deepEqual(
      await verifier.verify(
        await firebaseToken({ sub: 'guest', firebase: { sign_in_provider: 'anonymous' } }),
      ),
      {
        ok: true,
        uid: 'guest',
        isAnonymous: true,
      },
    );

    const now = Math.floor(Date.now() / 1000);
    // The tokens start being signed while the array is built, and the loop awaits them one at a
    // time. `strangerKey` signs under the published id `k1`, while the `k2` row has the right key
    // under an id the key server does not list, so the key and its id are each tested alone.
    const refused: [string, Promise<string>, string][] = [
      ['another project', firebaseToken({ aud: 'other-project' }), 'invalid'],
      ['another issuer', firebaseToken({ iss: 'https://securetoken.google.com/other-project' }), 'invalid'],
      ['a key not published', firebaseToken({}, strangerKey), 'invalid'],
      ['an unknown key id', firebaseToken({}, key, 'k2'), 'invalid'],
      ['expired', firebaseToken({ exp: now - 60 }), 'expired'],
      [
        'unsigned, without the emulator',
        Promise.resolve(unsigned({ iss: ISSUER, aud: PROJECT, sub: 'u', iat: now, exp: now + 60 })),
        'invalid',
      ],
    ];
    for (const [name, t, code] of refused) {
      const result = await verifier.verify(await t);
      assert.equal(result.ok, false, name);
      assert.equal(result.ok === false && result.code, code, name);
    }
  });

  test('the Auth emulator’s unsigned tokens pass only when the emulator is configured', async () => {
    const now = Math.floor(Date.now() / 1000);
    const t = unsigned({
      iss: ISSUER,
      aud: PROJECT,
      sub: 'emu-user',
      iat: now,
      exp: now + 60,
      firebase: { sign_in_provider: 'anonymous' },
    });
    // The test starts nothing at this address: having `emulatorHost` set is enough for an unsigned
    // token to pass, where the verifier above, with null, refused one.
    const emulator = new FirebaseTokenVerifier({
      projectId: PROJECT,
      jwksUrl,
      emulatorHost: '127.0.0.1:9099',
    });
    assert.deepEqual(await emulator.verify(t), { ok: true, uid: 'emu-user', isAnonymous: true });
    // Dropping the signature check does not drop the claim checks, so a token for another project
    // is still refused.
    const wrongProject = unsigned({ iss: ISSUER, aud: 'other', sub: 'emu-user', iat: now, exp: now + 60 });
    assert.equal((await emulator.verify(wrongProject)).ok, false);
  });

  describe('through the service', () => {
    let svc: Service;
    // `jwksUrl` is filled in by the outer `before`, which runs ahead of this one. It has to be
    // read inside the hook, as it is still undefined while the suite is being declared.
    before(async () => {
      svc = await startService({
        SINTAVO_FIREBASE_PROJECT_ID: PROJECT,
        SINTAVO_FIREBASE_JWKS_URL: jwksUrl,
        SINTAVO_TTS_ENGINE: 'off',
      });
    });
    after(() => svc.close());

    test('both Firebase and local tokens are accepted; a stranger’s are not', async () => {
      const local = await svc.services.tokens.issueIdToken({ uid: 'local-user', isAnonymous: false });
      const fb = await firebaseToken({ sub: 'fb-1' });
      // Same subject and key id as `fb`, signed by the unpublished key, so the 401 below can come
      // only from the signature.
      const stranger = await firebaseToken({ sub: 'fb-1' }, strangerKey);
      const status = async (t: string) =>
        (await post(svc.url + API + followUpQuery(t, 2), { prompt: 'When do I use “o” and when “a”?' }))
          .status;
      assert.equal(await status(local), 200);
      assert.equal(await status(fb), 200);
      assert.equal(await status(stranger), 401);
    });
  });
});

describe('anonymous use for local demos', () => {
  test('off by default; when on, requests without a token are served', async () => {
    // The two services differ only in `SINTAVO_ALLOW_ANONYMOUS`, so the same request with an empty
    // token shows the effect of that setting.
    const closed = await startService({ SINTAVO_TTS_ENGINE: 'off' });
    const open = await startService({ SINTAVO_TTS_ENGINE: 'off', SINTAVO_ALLOW_ANONYMOUS: 'true' });
    try {
      const body = { prompt: 'When do I use “o” and when “a”?' };
      assert.equal((await post(closed.url + API + followUpQuery('', 2), body)).status, 401);
      assert.equal((await post(open.url + API + followUpQuery('', 2), body)).status, 200);
      // Claiming a user id without a token proves nothing, even in demo mode.
      const claimed = await post(`${open.url}${API}?_a=getData&params_id=1&token=&fuid=someone&sID=abc`, {
        prompt: 'x',
      });
      assert.equal(claimed.status, 401);
      assert.match((JSON.parse(claimed.text) as { message: string }).message, /sign in/i);
    } finally {
      await closed.close();
      await open.close();
    }
  });
});
