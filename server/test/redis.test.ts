import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { pino } from 'pino';
import { loadSettings, SettingsError } from '../src/settings.ts';
import { RedisLru } from '../src/shared/lru.ts';
import { SharedStore } from '../src/shared/redis.ts';
import type { SpeechEngine } from '../src/tts/types.ts';
import {
  ANSWER_PIECES,
  API,
  answerQuery,
  correctionPrompt,
  correctionQuery,
  FakeUpstream,
  messages,
  parseSse,
  post,
  startService,
  type Reply,
  type Service,
} from './helpers.ts';
import { RoundRobinProxy, TestRedis } from './sharedStore.ts';

// Several instances of the service sharing one real Redis (Debian's redis-server, started here)
// behind a round-robin proxy, as they would run behind a load balancer.

const SECRET = `redis-test-${'s'.repeat(40)}`;
const READING_BYTES = 600_000; // more than two of the pieces a reading is served in

let synthesized = 0;
function audioFor(text: string, voice: string): Buffer {
  const seed = createHash('sha256').update(`${voice}\u0000${text}`).digest();
  const out = Buffer.alloc(READING_BYTES);
  for (let i = 0; i < out.length; i++) out[i] = (seed[i % 32] as number) ^ (i & 0xff);
  return out;
}
const fakeSpeech = (): SpeechEngine => ({
  id: 'fake-speech',
  format: 'mp3',
  synthesize: async (text, voice) => {
    synthesized++;
    return audioFor(text, voice);
  },
  close: async () => undefined,
});

async function until<T>(what: string, probe: () => Promise<T | undefined | false>, ms = 8000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function health(
  svc: Service,
): Promise<{ status: string; store: { kind: string; state: string }; message?: string }> {
  const res = await fetch(`${svc.url}/healthz`);
  assert.equal(res.status, 200);
  return (await res.json()) as { status: string; store: { kind: string; state: string }; message?: string };
}

async function cacheHits(svc: Service, cache: string): Promise<number> {
  const text = await (await fetch(`${svc.url}/metrics`)).text();
  const m = new RegExp(`^sintavo_cache_lookups_total\\{cache="${cache}",result="hit"\\} (\\d+)`, 'm').exec(
    text,
  );
  return Number(m?.[1] ?? 0);
}

const text = (reply: Reply) =>
  messages(parseSse(reply.text))
    .map((m) => m.response ?? '')
    .join('');

describe('instances sharing Redis behind a round-robin proxy', () => {
  let redis: TestRedis;
  let upstream: FakeUpstream;
  let proxy: RoundRobinProxy;
  let a: Service;
  let b: Service;
  /** limits off and anonymous use on: shows what is still served while Redis is away */
  let open: Service;
  let address = 0;
  // Each test comes from its own client address (through X-Forwarded-For), so the
  // per-address limit of one test never meets another's.
  const nextAddress = () => `198.51.100.${++address}`;

  before(async () => {
    redis = await TestRedis.start();
    upstream = await new FakeUpstream().start();
    proxy = await new RoundRobinProxy().start();
    const env = {
      SINTAVO_REDIS_URL: redis.url,
      SINTAVO_OPENAI_BASE_URL: upstream.url,
      SINTAVO_OPENAI_MODEL: 'tutor-model',
      SINTAVO_TOKEN_SECRET: SECRET,
      SINTAVO_PUBLIC_URL: proxy.url,
      SINTAVO_TRUST_PROXY: 'true',
      SINTAVO_RATE_LIMIT_PER_MINUTE: '5',
      SINTAVO_RATE_LIMIT_PER_ADDRESS_PER_MINUTE: '8',
    };
    // The local account service runs on one instance only, as it would in a deployment.
    a = await startService(env, { speech: fakeSpeech() }, { accounts: true });
    b = await startService(env, { speech: fakeSpeech() });
    open = await startService(
      {
        ...env,
        SINTAVO_RATE_LIMIT_PER_MINUTE: '0',
        SINTAVO_RATE_LIMIT_PER_ADDRESS_PER_MINUTE: '0',
        SINTAVO_ALLOW_ANONYMOUS: 'true',
      },
      { speech: null },
    );
    proxy.targets = [a.url, b.url];
  });
  after(async () => {
    await Promise.all([a?.close(), b?.close(), open?.close()]);
    await proxy?.stop();
    await upstream?.stop();
    await redis?.destroy();
  });

  const token = (uid: string) => a.services.tokens.issueIdToken({ uid, isAnonymous: false });
  const signUpOnA = async (email: string, ip: string) => {
    const reply = await post(
      `${a.url}/auth/signup`,
      { email, password: 'first-secret' },
      { 'X-Forwarded-For': ip },
    );
    assert.equal(reply.status, 200, reply.text);
    const body = JSON.parse(reply.text) as { idToken: string; refreshToken: string; user: { uid: string } };
    return { idToken: body.idToken, refreshToken: body.refreshToken, uid: body.user.uid };
  };
  const via = (query: string, body: unknown, ip: string) =>
    post(proxy.url + API + query, body, { 'X-Forwarded-For': ip });
  const servedLast = () => proxy.served.at(-1);
  const other = (url: string | undefined) => (url === a.url ? b : a);

  test('health names the shared store', async () => {
    for (const svc of [a, b])
      assert.deepEqual(await health(svc), {
        status: 'ok',
        engine: 'openai',
        speech: 'on',
        store: { kind: 'redis', state: 'ready' },
      });
  });

  test('a reading made through one instance is served by the other, whole and by ranges, and made only once', async () => {
    const ip = nextAddress();
    const t = await token('reader');
    const prompt = 'In Brazilian Portuguese grammar, how is “ão” read?';
    const made = await via(answerQuery(t, 'reader', { audio: true }), { prompt }, ip);
    assert.equal(made.status, 200);
    const maker = servedLast();
    const audioUrl = String(messages(parseSse(made.text)).find((m) => typeof m.audio === 'string')?.audio);
    assert.match(audioUrl, new RegExp(`^${proxy.url}/audio/[a-f0-9]{32}\\.mp3$`));
    const { pathname } = new URL(audioUrl);
    const server = other(maker);

    const whole = await fetch(server.url + pathname);
    assert.equal(whole.status, 200);
    assert.equal(whole.headers.get('content-type'), 'audio/mpeg');
    assert.equal(whole.headers.get('accept-ranges'), 'bytes');
    const bytes = Buffer.from(await whole.arrayBuffer());
    assert.equal(bytes.length, READING_BYTES);

    // within one piece, across the boundary of two, a suffix, and one past the end
    for (const [range, start, end] of [
      ['bytes=100-199', 100, 199],
      ['bytes=262100-262200', 262_100, 262_200],
      ['bytes=-1000', READING_BYTES - 1000, READING_BYTES - 1],
    ] as const) {
      const part = await fetch(server.url + pathname, { headers: { Range: range } });
      assert.equal(part.status, 206, range);
      assert.equal(part.headers.get('content-range'), `bytes ${start}-${end}/${READING_BYTES}`);
      assert.deepEqual(Buffer.from(await part.arrayBuffer()), bytes.subarray(start, end + 1), range);
    }
    const beyond = await fetch(server.url + pathname, { headers: { Range: `bytes=${READING_BYTES}-` } });
    assert.equal(beyond.status, 416);
    await beyond.arrayBuffer();

    // Through the proxy too: the two requests land on both instances.
    for (let i = 0; i < 2; i++) {
      const res = await fetch(audioUrl, { headers: { Range: 'bytes=0-9' } });
      assert.equal(res.status, 206);
      assert.deepEqual(Buffer.from(await res.arrayBuffer()), bytes.subarray(0, 10));
    }
    assert.deepEqual(new Set(proxy.served.slice(-2)), new Set([a.url, b.url]));

    // The same answer in the same voice on the other instance reuses the reading.
    const before = synthesized;
    const again = await via(answerQuery(t, 'reader', { audio: true }), { prompt }, ip);
    assert.notEqual(servedLast(), maker);
    assert.equal(messages(parseSse(again.text)).find((m) => typeof m.audio === 'string')?.audio, audioUrl);
    assert.equal(synthesized, before);
  });

  for (const c of [
    {
      kind: 'a streamed answer',
      query: answerQuery,
      prompt: 'In Brazilian Portuguese grammar, what is a crase? #cache',
    },
    { kind: 'a correction', query: correctionQuery, prompt: correctionPrompt('voce nao sabe #cache') },
  ]) {
    test(`${c.kind} made by one instance is a cache hit on the other`, async () => {
      const ip = nextAddress();
      const t = await token('cached');
      const asked = upstream.requests.length;
      const first = await via(c.query(t, 'cached'), { prompt: c.prompt }, ip);
      assert.equal(first.status, 200);
      const firstBy = servedLast();
      assert.equal(upstream.requests.length, asked + 1);
      const second = other(firstBy);
      const hits = await cacheHits(second, 'answer');
      const replay = await via(c.query(t, 'cached'), { prompt: c.prompt }, ip);
      assert.equal(servedLast(), second.url);
      assert.equal(replay.status, 200);
      assert.equal(upstream.requests.length, asked + 1, 'the model is not asked again');
      assert.equal(await cacheHits(second, 'answer'), hits + 1);
      if (c.query === answerQuery) assert.equal(text(replay), ANSWER_PIECES.join(''));
      else assert.equal(replay.text, first.text);
    });
  }

  for (const c of [
    { limit: 'per account', max: 5, uid: () => 'busy', message: /at most 5 a minute/ },
    {
      limit: 'per address',
      max: 8,
      uid: (i: number) => `visitor-${i}`,
      message: /from this address: at most 8 a minute/,
    },
  ]) {
    test(`the ${c.limit} limit is one count over both instances`, async () => {
      const ip = nextAddress();
      const ask = async (i: number) => {
        const uid = c.uid(i);
        return via(
          correctionQuery(await token(uid), uid),
          { prompt: 'In Brazilian Portuguese grammar, limits?' },
          ip,
        );
      };
      const servedFrom = proxy.served.length;
      for (let i = 0; i < c.max; i++) assert.equal((await ask(i)).status, 200, `request ${i + 1}`);
      const refused = await ask(c.max);
      assert.equal(refused.status, 429);
      assert.match(refused.headers.get('retry-after') ?? '', /^\d+$/);
      assert.match(refused.text, c.message);
      assert.deepEqual(
        new Set(proxy.served.slice(servedFrom)),
        new Set([a.url, b.url]),
        'both instances counted',
      );
    });
  }

  test('a password change on the account instance ends the old sessions on the other', async () => {
    const ip = nextAddress();
    const signUp = await signUpOnA('ender@example.org', ip);
    const ask = (idToken: string) =>
      post(
        b.url + API + correctionQuery(idToken, signUp.uid),
        { prompt: 'In Brazilian Portuguese grammar, still in?' },
        { 'X-Forwarded-For': ip },
      );
    assert.equal((await ask(signUp.idToken)).status, 200);
    const changed = await post(
      `${a.url}/auth/password`,
      { currentPassword: 'first-secret', newPassword: 'second-secret' },
      { Authorization: `Bearer ${signUp.idToken}`, 'X-Forwarded-For': ip },
    );
    assert.equal(changed.status, 200);
    assert.equal((await ask(signUp.idToken)).status, 401);
    assert.equal((await ask((JSON.parse(changed.text) as { idToken: string }).idToken)).status, 200);
  });

  test('Redis stopped: health says degraded, shared limits refuse with 503 + Retry-After, the rest is served uncached; all comes back after a restart', async () => {
    const ip = nextAddress();
    const t = await token('through-outage');
    const leaving = await signUpOnA('leaving@example.org', ip);
    const prompt = 'In Brazilian Portuguese grammar, what happens in an outage?';
    const made = await via(answerQuery(t, 'through-outage', { audio: true }), { prompt }, ip);
    const audioUrl = String(messages(parseSse(made.text)).find((m) => typeof m.audio === 'string')?.audio);
    const bytes = Buffer.from(await (await fetch(audioUrl)).arrayBuffer());
    const openPrompt = 'In Brazilian Portuguese grammar, served while Redis is away?';
    await post(open.url + API + answerQuery('', ''), { prompt: openPrompt });

    const leavingAsks = () =>
      post(
        b.url + API + correctionQuery(leaving.idToken, leaving.uid),
        { prompt },
        { 'X-Forwarded-For': nextAddress() },
      );
    assert.equal((await leavingAsks()).status, 200);

    await redis.stop();
    for (const svc of [a, b, open]) {
      const h = await until('degraded health', async () => {
        const h = await health(svc);
        return h.status === 'degraded' && h;
      });
      assert.deepEqual(h.store, { kind: 'redis', state: 'unavailable' });
      assert.match(h.message ?? '', /Redis/);
    }

    for (let i = 0; i < 2; i++) {
      const refused = await via(answerQuery(t, 'through-outage'), { prompt }, ip);
      assert.equal(refused.status, 503);
      assert.equal(refused.headers.get('retry-after'), '5');
      assert.equal(
        JSON.parse(parseSse(refused.text).find((e) => e.event === 'error')?.data ?? '{}').code,
        'shared_store_unavailable',
      );
    }
    const oneShot = await via(correctionQuery(t, 'through-outage'), { prompt }, ip);
    assert.equal(oneShot.status, 503);
    assert.equal(oneShot.headers.get('retry-after'), '5');
    assert.equal((JSON.parse(oneShot.text) as { success: boolean }).success, false);
    const reading = await fetch(audioUrl);
    assert.equal(reading.status, 503);
    assert.equal(reading.headers.get('retry-after'), '5');
    await reading.arrayBuffer();

    // No shared limit on this instance: the answer comes from the model, uncached.
    const asked = upstream.requests.length;
    const uncached = await post(open.url + API + answerQuery('', ''), { prompt: openPrompt });
    assert.equal(uncached.status, 200);
    assert.equal(text(uncached), ANSWER_PIECES.join(''));
    assert.equal(upstream.requests.length, asked + 1);

    // The account instance's own routes: throttled ones are refused as busy, not as a bad token;
    // a sign-out (no throttle) ends the session here and is handed to Redis on reconnection.
    for (const [route, body, headers] of [
      ['/auth/signin', { email: 'leaving@example.org', password: 'first-secret' }, {}],
      [
        '/auth/password',
        { currentPassword: 'first-secret', newPassword: 'x-secret' },
        { Authorization: `Bearer ${leaving.idToken}` },
      ],
    ] as const) {
      const busy = await post(a.url + route, body, { ...headers, 'X-Forwarded-For': ip });
      assert.equal(busy.status, 503, route);
      assert.equal(busy.headers.get('retry-after'), '5', route);
      assert.equal(
        (JSON.parse(busy.text) as { error: { code: string } }).error.code,
        'auth/too-many-requests',
        route,
      );
    }
    assert.equal((await post(`${a.url}/auth/signout`, { refreshToken: leaving.refreshToken })).status, 200);

    await redis.start();
    for (const svc of [a, b, open])
      await until('health ok again', async () => (await health(svc)).status === 'ok');
    for (let i = 0; i < 2; i++)
      assert.equal((await via(answerQuery(t, 'through-outage'), { prompt }, ip)).status, 200);
    const back = await fetch(audioUrl);
    assert.equal(back.status, 200);
    assert.deepEqual(Buffer.from(await back.arrayBuffer()), bytes);
    await until('the session end reaches the other instance', async () => {
      return (await leavingAsks()).status === 401;
    });
  });
});

describe('the shared cache in Redis', () => {
  let redis: TestRedis;
  const stores: SharedStore[] = [];
  const connect = async (prefix: string) => {
    const s = new SharedStore({ url: redis.url, timeoutMs: 2000, prefix }, pino({ level: 'silent' }));
    stores.push(s);
    assert.equal(await s.waitReady(5000), true);
    return s;
  };
  before(async () => {
    redis = await TestRedis.start();
  });
  after(async () => {
    await Promise.all(stores.map((s) => s.close()));
    await redis?.destroy();
  });

  test('stays within its size bound, least recently used out first', async () => {
    const lru = new RedisLru(await connect('bound:'), 'x', 3000, 60_000);
    const value = 'v'.repeat(1000); // 1,200 bytes counted each
    await lru.put('a', value);
    await lru.put('b', value);
    await lru.put('c', value); // over 3,000: the oldest goes
    assert.equal(await lru.get('a'), undefined);
    assert.equal(await lru.get('b'), value); // now the most recently used
    await lru.put('d', value);
    assert.equal(await lru.get('c'), undefined);
    assert.equal(await lru.get('b'), value);
    assert.equal(await lru.get('d'), value);
    assert.deepEqual(await lru.usage(), { bytes: 2400, entries: 2 });
  });

  test('keeps an exact count when two instances write at once', async () => {
    const [one, two] = [
      new RedisLru(await connect('race:'), 'x', 30_000, 60_000),
      new RedisLru(await connect('race:'), 'x', 30_000, 60_000),
    ];
    await Promise.all(
      Array.from({ length: 200 }, (_, i) => (i % 2 ? one : two).put(`m${i % 60}`, 'w'.repeat(300 + (i % 7)))),
    );
    const usage = await one.usage();
    assert.ok(usage.bytes <= 30_000, `${usage.bytes} bytes`);
    let counted = 0;
    for (let i = 0; i < 60; i++) {
      const v = await one.get(`m${i}`);
      if (v !== undefined) counted += v.length + 200;
    }
    assert.equal(usage.bytes, counted);
  });

  test('forgets entries unused for the time to live; an alias keeps the first entry made', async () => {
    const shared = await connect('ttl:');
    const lru = new RedisLru(shared, 'x', 100_000, 300);
    await lru.put('old', 'text');
    assert.equal(await lru.get('old'), 'text');
    await new Promise((r) => setTimeout(r, 400));
    assert.equal(await lru.get('old'), undefined);
    assert.equal(await lru.put('first', 'one', 'same-source'), 'first');
    assert.equal(await lru.put('second', 'two', 'same-source'), 'first');
    assert.equal(await lru.find('same-source'), 'first');
    assert.deepEqual(await lru.usage(), { bytes: 203, entries: 1 });
  });
});

test('a bad SINTAVO_REDIS_URL stops the start without repeating it', () => {
  for (const url of ['http://user:hunter2@cache.example.org', 'redis://', 'not a url hunter2']) {
    assert.throws(
      () => loadSettings({ SINTAVO_REDIS_URL: url }),
      (err: Error) =>
        err instanceof SettingsError &&
        /SINTAVO_REDIS_URL/.test(err.message) &&
        !err.message.includes('hunter2'),
      url,
    );
  }
  assert.equal(loadSettings({}).redis.url, null);
});
