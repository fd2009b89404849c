/*
 * Runs the HTTP service against a scripted model server and checks what callers get when a request
 * is refused, the model fails, a rate limit is passed or a browser origin is not allowed. Both
 * describe blocks start their own fake upstream and service in before and close them in after, so
 * their tests share one log, one set of counters and one upstream.respond. A test that swaps the
 * responder puts defaultResponder back in finally, or the next test would meet the wrong model.
 * Order matters in the first block: the log test needs the refused requests that run ahead of it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { SignJWT } from 'jose';
import {
  API,
  answerQuery,
  chatQuery,
  chunk,
  correctionPrompt,
  correctionQuery,
  defaultResponder,
  FakeUpstream,
  followUpQuery,
  messages,
  parseSse,
  post,
  SID,
  startService,
  type Service,
} from './helpers.ts';

/** A counter's value in the service's metrics now (0 while it has not been counted). */
async function metric(svc: Service, series: string): Promise<number> {
  const text = await (await fetch(`${svc.url}/metrics`)).text();
  // The space after the series name stops a name from matching a longer one that begins the same
  // way. Labels must be spelled as the service prints them: for the line `x{reason="http"} 2` the
  // caller passes `x{reason="http"}`, and the slice past the space leaves "2".
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line ? Number(line.slice(series.length + 1)) : 0;
}

describe('refused requests and failing model services', () => {
  let upstream: FakeUpstream;
  let svc: Service;
  let token: string;
  let expired: string;
  let foreign: string;
  const uid = 'learner-2';

  before(async () => {
    upstream = await new FakeUpstream().start();
    // The 400 ms timeout lets the case where the model gives no answer finish quickly.
    svc = await startService({
      SINTAVO_OPENAI_BASE_URL: upstream.url,
      SINTAVO_OPENAI_MODEL: 'tutor-model',
      SINTAVO_UPSTREAM_TIMEOUT_MS: '400',
      SINTAVO_TTS_ENGINE: 'off',
    });
    token = await svc.services.tokens.issueIdToken({ uid, isAnonymous: false });
    const keys = svc.services.tokens.keys;
    // Signed with the service's own secret, issuer and audience, but issued two hours ago and
    // ended one hour ago. Expiry is therefore the one thing wrong with it, which is why its
    // message can be told from the "not valid" of the other bad tokens.
    expired = await new SignJWT({ anon: false })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(uid)
      .setIssuer(keys.issuer)
      .setAudience(keys.audience)
      .setIssuedAt(Math.floor(Date.now() / 1000) - 7200)
      .setExpirationTime(Math.floor(Date.now() / 1000) - 3600)
      .sign(keys.secret);
    // Right issuer and audience, signed with a key that is not the service's.
    foreign = await new SignJWT({ anon: false })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(uid)
      .setIssuer(keys.issuer)
      .setAudience(keys.audience)
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('x'.repeat(48)));
  });
  after(async () => {
    // The service closes first, while the upstream it may still be connected to is running.
    await svc.close();
    await upstream.stop();
  });

  const okBody = { prompt: 'In Brazilian Portuguese grammar, what is “o”?' };
  // query and body are functions because this table is built while the describe callback runs,
  // before the before hook has set the tokens. A plain string would contain "undefined" in place
  // of the token.
  const cases: {
    name: string;
    query: () => string;
    body: () => unknown;
    status: number;
    message: RegExp;
    headers?: Record<string, string>;
  }[] = [
    {
      name: 'unknown _a',
      query: () => `?_a=getEverything&token=${token}&sID=${SID}`,
      body: () => okBody,
      status: 400,
      message: /Unknown action "getEverything"/,
    },
    {
      name: 'missing _a',
      query: () => `?token=${token}&sID=${SID}`,
      body: () => okBody,
      status: 400,
      message: /"_a"/,
    },
    {
      name: 'missing session id',
      query: () => `?_a=getData&params_id=1&token=${token}&fuid=${uid}`,
      body: () => okBody,
      status: 400,
      message: /session id/,
    },
    {
      name: 'missing n',
      // The token travels in fuid here and there is no token parameter, yet the expected answer is
      // the 400 about n, not a 401.
      query: () => `?_a=getUpQuestions&stream=false&fuid=${token}&sID=${SID}`,
      body: () => okBody,
      status: 400,
      message: /"n"/,
    },
    {
      name: 'n out of range',
      query: () => followUpQuery(token, 500),
      body: () => okBody,
      status: 400,
      message: /from 1 to 20/,
    },
    {
      name: 'bad JSON body',
      query: () => correctionQuery(token, uid),
      // Broken off inside the string value, so it cannot be parsed as JSON whatever the prompt
      // says.
      body: () => '{"prompt": "oi',
      status: 400,
      message: /not valid JSON/,
    },
    {
      name: 'body without prompt',
      query: () => correctionQuery(token, uid),
      body: () => ({ text: 'oi' }),
      status: 400,
      message: /no "prompt"/,
    },
    {
      name: 'empty prompt',
      query: () => correctionQuery(token, uid),
      // Three spaces: the prompt is present and has a length, but still has to count as empty.
      body: () => ({ prompt: '   ' }),
      status: 400,
      message: /prompt is empty/,
    },
    {
      name: 'oversized body',
      query: () => correctionQuery(token, uid),
      // The letters alone come to exactly 1 MiB (1,048,576 bytes); the 13 characters of JSON
      // around them push the body over the limit.
      body: () => ({ prompt: 'a'.repeat(1024 * 1024) }),
      status: 413,
      message: /larger than 1 MiB/,
    },
    {
      name: 'oversized prompt',
      query: () => correctionQuery(token, uid),
      // One character over the prompt limit, while the body as a whole stays far below 1 MiB. This
      // way the 413 comes from the prompt rule and not from the body rule above.
      body: () => ({ prompt: 'a'.repeat(127_001) }),
      status: 413,
      message: /longer than 127000 characters/,
    },
    {
      name: 'no token',
      query: () => correctionQuery('', ''),
      body: () => okBody,
      status: 401,
      message: /sign in/i,
    },
    {
      name: 'garbage token',
      query: () => correctionQuery('not.a.token', uid),
      body: () => okBody,
      status: 401,
      message: /not valid/,
    },
    {
      name: 'expired token',
      query: () => correctionQuery(expired, uid),
      body: () => okBody,
      status: 401,
      message: /expired/,
    },
    {
      name: 'foreign token',
      query: () => correctionQuery(foreign, uid),
      body: () => okBody,
      status: 401,
      message: /not valid/,
    },
    {
      name: 'fuid is not the token uid',
      // The token itself is valid, so the answer is 403 and not 401: the caller is known, but is
      // not the account named in fuid.
      query: () => correctionQuery(token, 'someone-else'),
      body: () => okBody,
      status: 403,
      message: /does not match/,
    },
    {
      name: 'bad voice',
      // Turned into a one-shot request because a refused stream request answers with an event
      // stream, which the JSON.parse in the loop below could not read.
      query: () => answerQuery(token, uid, { gender: 'robot' }).replace('stream=true', 'stream=false'),
      body: () => okBody,
      status: 400,
      message: /female or male/,
    },
  ];

  for (const c of cases) {
    test(`one-shot refusal: ${c.name} → ${c.status}`, async () => {
      // The case's functions are called here, inside the test, when the tokens exist.
      const reply = await post(svc.url + API + c.query(), c.body());
      assert.equal(reply.status, c.status, reply.text);
      const body = JSON.parse(reply.text) as { success: boolean; message: string };
      assert.equal(body.success, false);
      assert.match(body.message, c.message);
      // Matches a stack frame such as "at handle (app.ts:12:3)", so an internal error text passed
      // on to the caller fails the case.
      assert.doesNotMatch(reply.text, /at .*\.ts:\d+/, 'no stack trace');
    });
  }

  test('the service stays healthy after refusals, and tokens never reach the log', async () => {
    assert.equal((await fetch(`${svc.url}/healthz`)).status, 200);
    const log = svc.logs.join('');
    // Shows that request URLs were logged at all; with an empty log the loop below would pass
    // without proving anything.
    assert.ok(log.includes('token=[redacted]'));
    // Searches for the token values themselves, so a token sent as fuid is covered as well as one
    // sent as token.
    for (const secret of [token, expired, foreign]) assert.ok(!log.includes(secret), 'a token was logged');
  });

  test('a refused stream request answers with its status and one error event', async () => {
    // The query asks for a stream, but the refusal comes before any event is sent, so the HTTP
    // status can still be 401.
    const reply = await post(svc.url + API + answerQuery(expired, uid), okBody);
    assert.equal(reply.status, 401);
    assert.match(reply.headers.get('content-type') ?? '', /text\/event-stream/);
    const events = parseSse(reply.text);
    assert.equal(events.length, 1);
    assert.equal(events[0]?.event, 'error');
    assert.match(JSON.parse(events[0]?.data ?? '{}').message, /expired/);
  });

  // The responders that play a broken model, each with the code its error event must carry. The
  // metrics test below picks entries 0 and 1 by position, so keep those two first.
  const failing: { name: string; respond: typeof defaultResponder; code: string }[] = [
    {
      name: 'HTTP 500',
      respond: (_r, res) => {
        res.writeHead(500, { 'Content-Type': 'application/json' });
        res.end('{"error":{"message":"model crashed"}}');
      },
      code: 'upstream_http',
    },
    {
      name: 'a garbage chunk mid-stream',
      respond: (_r, res) => {
        res.writeHead(200, { 'Content-Type': 'text/event-stream' });
        // A good chunk goes out first, so the failure arrives when the learner's answer has
        // already begun.
        res.write(chunk('Bom '));
        // The JSON stops inside "tru", and a regular [DONE] follows. The end mark must not make
        // the reply count as complete.
        res.end('data: {"choices": [{"delta": {"content": tru\n\ndata: [DONE]\n\n');
      },
      code: 'upstream_malformed',
    },
    {
      name: 'a stream cut off before its end',
      respond: (_r, res) => {
        res.writeHead(200, { 'Content-Type': 'text/event-stream' });
        res.write(chunk('Bom '));
        // Drops the connection with no [DONE]. The 20 ms give the first chunk time to leave, and
        // stay well under the 400 ms timeout.
        setTimeout(() => res.destroy(), 20);
      },
      code: 'upstream_cut_off',
    },
    { name: 'no answer within the timeout', respond: () => {}, code: 'upstream_timeout' },
  ];

  for (const f of failing) {
    test(`upstream ${f.name} → exactly one error event, no end`, async () => {
      // Tests in a block run one after another, so this swap reaches no other test as long as the
      // finally below undoes it.
      upstream.respond = f.respond;
      try {
        const reply = await post(svc.url + API + chatQuery(token, uid), {
          prompt: `chat about ${f.name}`,
          lang_id: '10',
        });
        const events = parseSse(reply.text);
        const errors = events.filter((e) => e.event === 'error');
        assert.equal(errors.length, 1, reply.text);
        assert.equal(events.at(-1)?.event, 'error');
        assert.equal(JSON.parse(errors[0]?.data ?? '{}').code, f.code);
        // The end of an answer can show in two ways, as an end event or as a message with end set
        // to true. Neither may appear after a failure, or a client would take the partial text for
        // a whole answer.
        assert.ok(!events.some((e) => e.event === 'end'));
        assert.ok(!messages(events).some((m) => m.end === true));
      } finally {
        upstream.respond = defaultResponder;
      }
    });
  }

  test('upstream failures are counted in the metrics', async () => {
    // Builds the full series text, label included, because metric compares it character by
    // character.
    const series = (reason: string) => `sintavo_upstream_errors_total{reason="${reason}"}`;
    for (const [f, reason] of [
      [failing[0]!, 'http'],
      [failing[1]!, 'malformed'],
    ] as const) {
      // Read before the request because the failure tests above have already raised these
      // counters. Only the difference counts: from 1, say, the value must go to 2.
      const before = await metric(svc, series(reason));
      upstream.respond = f.respond;
      try {
        await post(svc.url + API + chatQuery(token, uid), { prompt: `counted: ${f.name}`, lang_id: '10' });
      } finally {
        upstream.respond = defaultResponder;
      }
      assert.equal(await metric(svc, series(reason)), before + 1, reason);
    }
  });

  test('a one-shot request to a failing model gets success false and a 5xx', async () => {
    upstream.respond = (_r, res) => {
      res.writeHead(503);
      res.end('overloaded');
    };
    try {
      const reply = await post(svc.url + API + correctionQuery(token, uid), {
        prompt: correctionPrompt('eu sei'),
        lang_id: '10',
      });
      // The model's 503 is not passed through as the status. The caller gets 502, and the model's
      // own status appears in the message.
      assert.equal(reply.status, 502);
      assert.match((JSON.parse(reply.text) as { message: string }).message, /HTTP 503/);
    } finally {
      upstream.respond = defaultResponder;
    }
  });

  test('a learner who goes away mid-stream closes the model request', async () => {
    // Declared outside the responder so that finally can stop the interval even if the response's
    // close event does not come; a running interval would keep the test process alive.
    let timer: NodeJS.Timeout | undefined;
    upstream.respond = (_r, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write(chunk('Primeira parte. '));
      // Sends a chunk every 20 ms and does not end the reply, so the connection closes only if the
      // service drops it.
      timer = setInterval(() => res.write(chunk('mais ')), 20);
      res.on('close', () => clearInterval(timer));
    };
    try {
      const abortedBefore = await metric(svc, 'sintavo_requests_total{kind="answer",outcome="aborted"}');
      const abort = new AbortController();
      // Uses fetch directly because post returns the whole reply text, which this endless answer
      // does not have, and because the test needs an abort signal.
      const res = await fetch(svc.url + API + answerQuery(token, uid), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ prompt: 'In Brazilian Portuguese grammar, a long answer please' }),
        signal: abort.signal,
      });
      const reader = (res.body as ReadableStream<Uint8Array>).getReader();
      let seen = '';
      // Waits until the first part has reached the learner, so the abort falls in the middle of an
      // answer and not before the model was asked.
      while (!seen.includes('Primeira')) seen += new TextDecoder().decode((await reader.read()).value);
      abort.abort();
      // Waits for the upstream's own view of how the connection ended; without the await the check
      // could run before the close arrives.
      const closedEarly = await upstream.requests.at(-1)?.closedEarly;
      assert.equal(closedEarly, true, 'the upstream saw its connection close before the reply ended');
      // The interrupted answer must not be cached as if complete.
      upstream.respond = defaultResponder;
      // Asks the same question again with a working model. Had the partial text been stored, it
      // would come back here with "Primeira" in it.
      const again = await post(svc.url + API + answerQuery(token, uid), {
        prompt: 'In Brazilian Portuguese grammar, a long answer please',
      });
      assert.doesNotMatch(again.text, /Primeira/);
      const metrics = await (await fetch(`${svc.url}/metrics`)).text();
      assert.match(metrics, /sintavo_open_streams 0/);
      assert.equal(
        await metric(svc, 'sintavo_requests_total{kind="answer",outcome="aborted"}'),
        abortedBefore + 1,
      );
    } finally {
      // Clearing an interval that is already cleared, or was not set, does nothing, so this can
      // run on every path.
      clearInterval(timer);
      upstream.respond = defaultResponder;
    }
  });
});

describe('limits and browser access', () => {
  let upstream: FakeUpstream;
  let svc: Service;

  before(async () => {
    upstream = await new FakeUpstream().start();
    // This block has its own service because three requests a minute would refuse most of the
    // tests above. The first allowed origin leaves the port open, the second is exact.
    svc = await startService({
      SINTAVO_OPENAI_BASE_URL: upstream.url,
      SINTAVO_OPENAI_MODEL: 'm',
      SINTAVO_RATE_LIMIT_PER_MINUTE: '3',
      SINTAVO_CORS_ORIGINS: 'http://localhost:*,https://app.sintavo.example',
      SINTAVO_TTS_ENGINE: 'off',
    });
  });
  after(async () => {
    await svc.close();
    await upstream.stop();
  });

  test('each account has its own allowance per minute; past it, 429 with Retry-After', async () => {
    const a = await svc.services.tokens.issueIdToken({ uid: 'rate-a', isAnonymous: false });
    const b = await svc.services.tokens.issueIdToken({ uid: 'rate-b', isAnonymous: false });
    const statuses: number[] = [];
    // Sent one at a time, so it is certain which request is over the limit: i = 0, 1 and 2 use up
    // the allowance of three, and i = 3 gets the 429.
    for (let i = 0; i < 4; i++)
      statuses.push((await post(svc.url + API + followUpQuery(a, 2), { prompt: `q${i}` })).status);
    assert.deepEqual(statuses, [200, 200, 200, 429]);
    const limited = await post(svc.url + API + followUpQuery(a, 2), { prompt: 'q' });
    // A missing header becomes Number(null), which is 0, and fails the check too.
    assert.ok(Number(limited.headers.get('retry-after')) >= 1);
    assert.match((JSON.parse(limited.text) as { message: string }).message, /at most 3 a minute/);
    assert.equal((await post(svc.url + API + followUpQuery(b, 2), { prompt: 'q' })).status, 200);
  });

  const origins: { origin: string; allowed: boolean }[] = [
    { origin: 'http://localhost:8081', allowed: true },
    { origin: 'https://app.sintavo.example', allowed: true },
    { origin: 'http://localhost.evil.example:8081', allowed: false },
    { origin: 'https://evil.example', allowed: false },
  ];
  for (const o of origins) {
    test(`CORS preflight from ${o.origin} → ${o.allowed ? 'allowed' : 'refused'}`, async () => {
      // The URL carries no token, as browsers send a preflight without credentials, so the answer
      // must not depend on signing in.
      const res = await fetch(svc.url + API + '?_a=getData', {
        method: 'OPTIONS',
        headers: {
          Origin: o.origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type,cache-control,x-requested-with,accept',
        },
      });
      if (o.allowed) {
        assert.equal(res.status, 204);
        // The header repeats the caller's own origin, not the pattern that let it in.
        assert.equal(res.headers.get('access-control-allow-origin'), o.origin);
        const allowed = res.headers.get('access-control-allow-headers') ?? '';
        for (const h of ['content-type', 'cache-control', 'x-requested-with', 'accept'])
          assert.ok(allowed.includes(h), h);
        assert.match(res.headers.get('access-control-allow-methods') ?? '', /POST/);
      } else {
        assert.equal(res.status, 403);
        assert.equal(res.headers.get('access-control-allow-origin'), null);
      }
    });
  }

  test('a stream to an allowed origin carries the CORS header', async () => {
    // A uid of its own, so requests counted against the accounts above do not use up this one's
    // allowance.
    const t = await svc.services.tokens.issueIdToken({ uid: 'cors', isAnonymous: false });
    const reply = await post(
      svc.url + API + chatQuery(t, 'cors'),
      { prompt: 'oi' },
      { Origin: 'http://localhost:19006' },
    );
    assert.equal(reply.headers.get('access-control-allow-origin'), 'http://localhost:19006');
    assert.equal(parseSse(reply.text).at(-1)?.event, 'end');
  });
});
