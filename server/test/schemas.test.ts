/*
 * Sends requests to a running service and checks which fault is named first, which odd requests
 * still pass, and that each route fails in its own wire format. Most cases are table rows whose
 * {T} and {S} are filled in when the test runs, because the token does not exist until the
 * `before` hook has finished. All tests share one service, so metrics and error logs are compared
 * by difference, and a planted failure has to be undone before the next test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { API, parseSse, post, SID, startService, type Reply, type Service } from './helpers.ts';

const uid = 'schema-learner';
const PROMPT = { prompt: 'In Brazilian Portuguese grammar, When do I use “o”?' };

/** The failure a reply tells, in whichever of the content route's two forms it came. */
function contentFailure(reply: Reply): { code?: string; message: string } {
  // A streamed failure must be exactly one `error` event, whose data has a code and a message. The
  // JSON form yields only a message, so `code` is then undefined.
  if ((reply.headers.get('content-type') ?? '').startsWith('text/event-stream')) {
    const events = parseSse(reply.text);
    assert.deepEqual(
      events.map((e) => e.event),
      ['error'],
      reply.text,
    );
    return JSON.parse(events[0]?.data ?? '{}') as { code: string; message: string };
  }
  const body = JSON.parse(reply.text) as { success: boolean; message: string };
  assert.equal(body.success, false);
  return { message: body.message };
}

/**
 * Counts log lines of pino's level 50 (error) and above. The logs keep growing over the suite, so
 * callers compare the count before and after a request.
 */
const errorLines = (svc: Service) =>
  svc.logs.filter((l) => (JSON.parse(l) as { level: number }).level >= 50).length;

describe('the content route’s shapes, through the real service', () => {
  let svc: Service;
  let token: string;
  before(async () => {
    svc = await startService(
      {
        SINTAVO_TTS_ENGINE: 'off',
        SINTAVO_PROMPT_MAX_CHARS: '200',
        SINTAVO_RATE_LIMIT_PER_MINUTE: '0',
        SINTAVO_RATE_LIMIT_PER_ADDRESS_PER_MINUTE: '0',
        SINTAVO_TRUST_PROXY: 'true',
        SINTAVO_SIGNUP_PER_ADDRESS_PER_MINUTE: '1',
      },
      {},
      { accounts: true },
    );
    token = await svc.services.tokens.issueIdToken({ uid, isAnonymous: false });
  });
  after(() => svc.close());

  // `q` is the query after "?"; {T} stands for the identity token, {S} for a good session id.
  const answer = `_a=getData&token={T}&fuid=${uid}&sID={S}&stream=true&gender=female`;
  // Where a row has more than one fault, `code` is that of the check that must speak first. The
  // rows all ask for a stream, since only that form of failure carries a code to compare.
  const refused: {
    name: string;
    q: string;
    body?: unknown;
    headers?: Record<string, string>;
    status: number;
    code: string;
    message?: RegExp;
  }[] = [
    {
      name: 'a bad session id is named before a bad voice',
      q: `_a=getData&token={T}&fuid=${uid}&sID=no!good&stream=true&gender=robot`,
      status: 400,
      code: 'session_invalid',
    },
    {
      name: 'a stray percent sign stays in the value',
      q: answer.replace('{S}', 'ab%zz'),
      status: 400,
      code: 'session_invalid',
    },
    {
      name: 'an empty action is a missing one',
      q: answer.replace('_a=getData', '_a='),
      status: 400,
      code: 'action_missing',
    },
    {
      name: 'a query fault is named before the missing identity',
      q: `_a=get<Data>&sID={S}&stream=true`,
      status: 400,
      code: 'action_unknown',
      message: /^Unknown action "get\?Data\?"\.$/,
    },
    {
      name: 'a streamed follow-up request is refused before its missing n',
      q: `_a=getUpQuestions&stream=true&fuid={T}&sID={S}`,
      status: 400,
      code: 'stream_unsupported',
    },
    {
      name: 'the caller is checked before the body',
      q: answer.replace('token={T}&', ''),
      body: { prompt: '' },
      status: 401,
      code: 'token_missing',
    },
    {
      name: 'a prompt of spaces over the limit is too long before it is empty',
      q: answer,
      body: { prompt: ' '.repeat(201) },
      status: 413,
      code: 'prompt_too_long',
      message: /longer than 200 characters/,
    },
    { name: 'a JSON array body', q: answer, body: [PROMPT], status: 400, code: 'body_invalid' },
    { name: 'no body at all', q: answer, body: '', status: 400, code: 'body_invalid' },
    {
      name: 'a prompt that is not text',
      q: answer,
      body: { prompt: 12 },
      status: 400,
      code: 'prompt_missing',
    },
    {
      name: 'a bad query language, even beside a good one in the body',
      q: `${answer}&lang_id=../x`,
      body: { ...PROMPT, lang_id: '10' },
      status: 400,
      code: 'lang_invalid',
    },
    {
      name: 'a body language with no text of its own',
      q: answer,
      body: { ...PROMPT, lang_id: { toString: 1 } },
      status: 400,
      code: 'lang_invalid',
    },
  ];

  for (const row of refused) {
    test(`refused: ${row.name} → ${row.status} ${row.code}`, async () => {
      // `replace` with a string changes just the first match, so a row may hold {T} and {S} once
      // each. A row that has already put something else in place of {S} keeps it.
      const q = row.q.replace('{T}', token).replace('{S}', SID);
      // `??` lets the empty string through as a body; with `||` the row without a body would be
      // sent the good prompt instead.
      const reply = await post(`${svc.url}${API}?${q}`, row.body ?? PROMPT, row.headers);
      assert.equal(reply.status, row.status, reply.text);
      const failure = contentFailure(reply);
      assert.equal(failure.code, row.code);
      if (row.message) assert.match(failure.message, row.message);
    });
  }

  // A row without a body sends the good prompt. `answer` already has `gender=female` and
  // `_a=getData`, so keys appended to it are the later ones, which must lose.
  const accepted: { name: string; q: string; body?: unknown; headers?: Record<string, string> }[] = [
    { name: 'repeated keys: the first of each counts', q: `${answer}&gender=robot&_a=nothing` },
    {
      name: 'the session id from the cookie when the query’s is empty',
      q: answer.replace('{S}', ''),
      headers: { Cookie: `theme=dark; PHPSESSID=${SID}` },
    },
    { name: 'percent-encoded values are read decoded', q: answer.replace('female', '%6Dale') },
    {
      name: 'the query language wins over one in the body that is not valid',
      q: `${answer}&lang_id=10`,
      body: { ...PROMPT, lang_id: { a: 1 } },
    },
    { name: 'a body language given as a number', q: answer, body: { ...PROMPT, lang_id: 10 } },
    {
      name: 'keys the route does not know, in the query and the body',
      q: `${answer}&params_id=1&__proto__=x`,
      body: `{"__proto__":{"polluted":1},"prompt":"${PROMPT.prompt}","extra":[1]}`,
    },
  ];

  for (const row of accepted) {
    test(`accepted: ${row.name}`, async () => {
      const q = row.q.replace('{T}', token).replace('{S}', SID);
      const reply = await post(`${svc.url}${API}?${q}`, row.body ?? PROMPT, row.headers);
      assert.equal(reply.status, 200, reply.text);
      // The status alone does not prove success, because a stream can still fail after its headers
      // are sent; the last event has to be `end`.
      assert.equal(parseSse(reply.text).at(-1)?.event, 'end', reply.text);
      // A fresh object would show `polluted` if the body's `__proto__` key had reached the shared
      // prototype. That row writes its body as text because in an object literal the key would set
      // the prototype, and JSON.stringify would then leave it out.
      assert.equal(({} as Record<string, unknown>).polluted, undefined);
    });
  }

  test('a refusal counts as a rejected request; a body that is not JSON is not counted', async () => {
    // Reads the counter from the metrics text: the number follows the space after the labels. A
    // counter that has no line yet reads as 0.
    const rejected = async () => {
      const text = await (await fetch(`${svc.url}/metrics`)).text();
      const line = text
        .split('\n')
        .find((l) => l.startsWith('sintavo_requests_total{kind="unknown",outcome="rejected"} '));
      return Number(line?.split(' ')[1] ?? 0);
    };
    const q = `?${answer.replace('{T}', token).replace('{S}', SID)}`;
    // Other tests' refusals are counted too, so only the growth from here matters: one for the
    // missing prompt, then none for the broken JSON.
    const before = await rejected();
    assert.equal((await post(`${svc.url}${API}${q}`, { text: 'no prompt' })).status, 400);
    assert.equal(await rejected(), before + 1);
    assert.equal((await post(`${svc.url}${API}${q}`, '{"prompt": ')).status, 400);
    assert.equal(await rejected(), before + 1);
  });

  // Each wire format keeps its own shape, for a failure nobody foresaw and for a request that
  // fails its schema.
  const content = `${API}?${answer}`;
  // The same request without `stream=true`, which is answered as a single JSON object.
  const oneShot = content.replace('&stream=true', '');
  // `plant` breaks a part of the service and returns the function that mends it; rows without it
  // send a request that is itself at fault.
  const formats: {
    name: string;
    route: string;
    body: unknown;
    plant?: (svc: Service) => () => void;
    status: number;
    expect: (reply: Reply) => void;
  }[] = [
    {
      name: 'content one-shot, a thrown bug',
      route: oneShot,
      body: PROMPT,
      plant: failingAccountThrottle,
      status: 500,
      expect: (r) =>
        assert.deepEqual(contentFailure(r), { message: 'Something went wrong on the server. Please retry.' }),
    },
    {
      name: 'content stream, a thrown bug',
      route: content,
      body: PROMPT,
      plant: failingAccountThrottle,
      status: 500,
      expect: (r) =>
        assert.deepEqual(contentFailure(r), {
          code: 'internal',
          message: 'Something went wrong on the server. Please retry.',
        }),
    },
    {
      name: 'account, a thrown bug',
      route: '/auth/anonymous',
      body: {},
      plant: (svc) => {
        // Bound to its object, so that the method still finds its `this` when it is called here or
        // put back later.
        const real = svc.services.accounts.createAccount.bind(svc.services.accounts);
        // Throws at once, where the throttle's plant returns a rejected promise, so both ways of
        // failing are covered.
        svc.services.accounts.createAccount = () => {
          throw new TypeError('planted');
        };
        return () => (svc.services.accounts.createAccount = real);
      },
      status: 500,
      expect: (r) =>
        assert.deepEqual(JSON.parse(r.text), {
          error: {
            code: 'auth/internal-error',
            message: 'Something went wrong on the server. Please retry.',
          },
        }),
    },
    {
      name: 'content one-shot, a body that fails its shape',
      route: oneShot,
      body: { prompt: ['x'] },
      status: 400,
      expect: (r) =>
        assert.deepEqual(contentFailure(r), { message: 'The request body has no "prompt" text.' }),
    },
    {
      name: 'content stream, a query that fails its shape',
      route: content.replace('gender=female', 'gender='),
      body: PROMPT,
      status: 400,
      // The same kind of fault in a one-shot request gives only a message; the stream adds the
      // code.
      expect: (r) =>
        assert.deepEqual(contentFailure(r), {
          code: 'gender_invalid',
          message: 'The voice ("gender") must be female or male.',
        }),
    },
    {
      name: 'account, a body that fails its shape',
      route: '/auth/signin',
      body: { email: ['a@example.org'], password: 'secret-1' },
      status: 400,
      expect: (r) =>
        assert.deepEqual(JSON.parse(r.text), {
          error: {
            code: 'auth/invalid-argument',
            message: 'The request is missing or has malformed fields.',
          },
        }),
    },
  ];

  // A function declaration is hoisted, so the table above can use it. The planted `take` is set on
  // the throttle object itself, and the undo deletes it so that the inherited method is found
  // again.
  function failingAccountThrottle(svc: Service) {
    const throttle = svc.services.throttles.contentPerAccount;
    throttle.take = () => Promise.reject(new TypeError('planted'));
    return () => delete (throttle as Partial<typeof throttle>).take;
  }

  for (const f of formats) {
    test(`${f.name} → ${f.status} in its own shape, logged as an error only when unforeseen`, async () => {
      const restore = f.plant?.(svc);
      // Taken after planting and just before the request, so that only lines logged from here on
      // count.
      const errorsBefore = errorLines(svc);
      try {
        const reply = await post(svc.url + f.route.replace('{T}', token).replace('{S}', SID), f.body);
        assert.equal(reply.status, f.status, reply.text);
        f.expect(reply);
        // Neither the planted error's message nor a stack frame naming a .ts file and line may
        // reach the caller.
        assert.doesNotMatch(reply.text, /planted|at .*\.ts:\d+/);
      } finally {
        // Runs even when an assertion fails; otherwise the shared service would stay broken and
        // later tests would fail for the wrong reason.
        restore?.();
      }
      // An unforeseen failure must log exactly one error line and a refused request none. On a
      // mismatch the last three log lines are shown.
      assert.equal(errorLines(svc) - errorsBefore, f.status === 500 ? 1 : 0, svc.logs.slice(-3).join(''));
    });
  }

  const INVALID = {
    error: { code: 'auth/invalid-argument', message: 'The request is missing or has malformed fields.' },
  };
  // Unlike `post`, it takes the method, which the PATCH routes need, and it parses the reply, so a
  // reply that is not JSON makes the test throw.
  const send = async (method: string, route: string, body: unknown, headers: Record<string, string> = {}) => {
    const res = await fetch(svc.url + route, {
      method,
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
    return { status: res.status, json: (await res.json()) as unknown };
  };

  test('every account body that fails its shape → 400 invalid-argument', async () => {
    // Each field has a wrong type, so this one body serves for all nine routes, whichever of the
    // fields a route reads.
    const bad = {
      email: 1,
      password: [],
      refreshToken: null,
      code: 5,
      newPassword: {},
      fields: 1,
      data: 'x',
    };
    // Some of these routes check the identity before the body, so without a real account they
    // would answer 401 and the body would not be reached. The PATCH route also needs this
    // account's own uid.
    const guest = (await send('POST', '/auth/anonymous', {})).json as {
      idToken: string;
      user: { uid: string };
    };
    const auth = { Authorization: `Bearer ${guest.idToken}` };
    for (const [method, route] of [
      ['POST', '/auth/signin'],
      ['POST', '/auth/link'],
      ['POST', '/auth/token'],
      ['POST', '/auth/signout'],
      ['POST', '/auth/password'],
      ['POST', '/auth/password-reset'],
      ['POST', '/auth/reset'],
      ['PATCH', `/users/${guest.user.uid}`],
      ['POST', '/functions/clearData'],
    ] as const) {
      assert.deepEqual(await send(method, route, bad, auth), { status: 400, json: INVALID }, route);
    }
  });

  test('who is asking, and how often, is checked before the body', async () => {
    for (const [method, route] of [
      ['POST', '/auth/link'],
      ['POST', '/auth/password'],
      ['POST', '/functions/clearData'],
      ['PATCH', '/users/someone'],
    ] as const) {
      // No identity is sent and the body is wrong as well; 401 shows that the identity is checked
      // first.
      const r = await send(method, route, { fields: 1, data: 1 });
      assert.equal(r.status, 401, route);
      assert.equal((r.json as { error: { code: string } }).error.code, 'auth/invalid-user-token', route);
    }
    // An address that no other test uses, so that its one sign-up a minute is still free when the
    // first request comes.
    const from = { 'X-Forwarded-For': '198.51.100.77' };
    assert.deepEqual(await send('POST', '/auth/signup', { email: 1 }, from), { status: 400, json: INVALID });
    // The same bad body as before, yet now 429 instead of 400, because the limit is checked before
    // the shape.
    const second = await send('POST', '/auth/signup', { email: 1 }, from);
    assert.equal(second.status, 429, 'the refused body still took its turn');
  });
});
