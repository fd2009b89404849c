/*
 * Sends content requests to a service whose model is a fake upstream, and checks both sides: what
 * the client receives and what the model was asked. The upstream records its requests, so a test
 * can tell a model call from a cached answer by comparing counts before and after. The tests share
 * one service, one upstream and one account. Its cache and counters therefore carry over from test
 * to test, and a changed upstream responder has to be put back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  ANSWER_PIECES,
  API,
  answerQuery,
  chatQuery,
  correctionPrompt,
  correctionQuery,
  FakeUpstream,
  followUpQuery,
  messages,
  parseSse,
  post,
  SID,
  startService,
  type Service,
} from './helpers.ts';

describe('content requests through a model service', () => {
  let upstream: FakeUpstream;
  let svc: Service;
  let token: string;
  const uid = 'learner-1';

  before(async () => {
    // The upstream starts first because its URL is part of the service's settings, and it stops
    // last, after the service that calls it.
    upstream = await new FakeUpstream().start();
    // The plain relay; grounding in the notes is tested in grounding.test.ts.
    svc = await startService({
      SINTAVO_OPENAI_BASE_URL: upstream.url,
      SINTAVO_OPENAI_MODEL: 'tutor-model',
      SINTAVO_OPENAI_API_KEY: 'sk-test',
      SINTAVO_GROUNDING_MAX_CHARS: '0',
    });
    // Issued for the same `uid` that the queries send as `fuid`, so the token and the claimed
    // account agree.
    token = await svc.services.tokens.issueIdToken({ uid, isAnonymous: false, email: 'l@example.org' });
  });
  after(async () => {
    await svc.close();
    await upstream.stop();
  });

  test('an answer streams as pieces, a last message with end, then an end event', async () => {
    const prompt = 'In Brazilian Portuguese grammar, When do I use “o” and when “a”? #1';
    const reply = await post(svc.url + API + answerQuery(token, uid), { prompt });
    assert.equal(reply.status, 200);
    assert.match(reply.headers.get('content-type') ?? '', /^text\/event-stream/);
    const events = parseSse(reply.text);
    const msgs = messages(events);
    // Compares the joined text and not the pieces, so the service is free to split the stream
    // elsewhere. Messages without a `response` count as empty.
    assert.equal(msgs.map((m) => m.response ?? '').join(''), ANSWER_PIECES.join(''));
    assert.deepEqual(msgs.at(-1), { response: '', end: true });
    // Each message before the last must hold text and no `end`, which also means no audio message
    // is sent when audio was not asked for.
    assert.ok(msgs.slice(0, -1).every((m) => m.end === undefined && typeof m.response === 'string'));
    assert.equal(events.at(-1)?.event, 'end');
    assert.equal(events.filter((e) => e.event === 'end').length, 1);

    // The last recorded request shows what the model got: the system prompt first, then the
    // learner's prompt unchanged.
    const sent = upstream.requests.at(-1);
    assert.equal(sent?.body.model, 'tutor-model');
    assert.equal(sent?.body.stream, true);
    assert.equal(sent?.body.messages[0]?.role, 'system');
    assert.match(sent?.body.messages[0]?.content ?? '', /Brazilian Portuguese/);
    assert.deepEqual(sent?.body.messages[1], { role: 'user', content: prompt });
  });

  test('query keys are read in any order and the session id may come from the cookie alone', async () => {
    // A count, which hides the imported `before` hook inside this test.
    const before = upstream.requests.length;
    // No `sID` here: the `PHPSESSID` cookie sent below is the only place the session id appears.
    const query = `?stream=true&lang_id=10&gender=male&token=${token}&_a=getData&fuid=${uid}&params_id=1`;
    const reply = await post(
      svc.url + API + query,
      { prompt: 'In Brazilian Portuguese grammar, cookie question' },
      { Cookie: `PHPSESSID=${SID}` },
    );
    assert.equal(reply.status, 200);
    assert.equal(messages(parseSse(reply.text)).at(-1)?.end, true);
    assert.equal(upstream.requests.length, before + 1);
  });

  test('audio: the reading URL comes before the end message, serves a valid MP3, with ranges', async () => {
    const prompt = 'In Brazilian Portuguese grammar, Why “a casa”?';
    const reply = await post(svc.url + API + answerQuery(token, uid, { audio: true, gender: 'female' }), {
      prompt,
    });
    const msgs = messages(parseSse(reply.text));
    const audioAt = msgs.findIndex((m) => typeof m.audio === 'string');
    // `findIndex` gives -1 when nothing matches. Checking that first reports a missing audio
    // message as such, not as one in the wrong place.
    assert.ok(audioAt >= 0, 'an audio message is sent');
    // With five messages, for example, the end message is at index 4 and the audio must be at 3.
    assert.equal(audioAt, msgs.length - 2, 'audio comes right before the end message');
    const audioUrl = String(msgs[audioAt]?.audio);
    assert.match(audioUrl, /^http:\/\/127\.0\.0\.1:\d+\/audio\/[a-f0-9]{32}\.mp3$/);

    const file = await fetch(audioUrl);
    assert.equal(file.status, 200);
    assert.equal(file.headers.get('content-type'), 'audio/mpeg');
    const bytes = new Uint8Array(await file.arrayBuffer());
    assert.ok(bytes.length > 2000, 'the reading has real content');
    // An MPEG audio frame starts with eleven set bits: a full 0xff, then the top three bits of the
    // next byte. The mask 0xe0 leaves out the version and layer bits, so 0xfb passes as 0xe0.
    assert.equal(bytes[0], 0xff);
    assert.equal((bytes[1] ?? 0) & 0xe0, 0xe0, 'starts with an MPEG frame sync');

    // Both ends of an HTTP range are included, so 100-199 is 100 bytes. `slice` leaves its end
    // out, hence `slice(100, 200)` below.
    const part = await fetch(audioUrl, { headers: { Range: 'bytes=100-199' } });
    assert.equal(part.status, 206);
    assert.equal(part.headers.get('content-range'), `bytes 100-199/${bytes.length}`);
    assert.deepEqual(new Uint8Array(await part.arrayBuffer()), bytes.slice(100, 200));
    // The last byte is at `length - 1`, so a range starting at `length` has nothing to send and
    // must get 416.
    const beyond = await fetch(audioUrl, { headers: { Range: `bytes=${bytes.length}-` } });
    assert.equal(beyond.status, 416);

    // The app asks again for the other voice: text replayed from the cache, a new reading, no model call.
    const calls = upstream.requests.length;
    const again = await post(svc.url + API + answerQuery(token, uid, { audio: true, gender: 'male' }), {
      prompt,
    });
    const againMsgs = messages(parseSse(again.text));
    assert.equal(upstream.requests.length, calls);
    assert.equal(againMsgs.map((m) => m.response ?? '').join(''), ANSWER_PIECES.join(''));
    const maleUrl = String(againMsgs.find((m) => m.audio)?.audio);
    // The file name has to depend on the voice, or the second request would be given the first
    // reading.
    assert.notEqual(maleUrl, audioUrl);
    assert.equal((await fetch(maleUrl)).status, 200);

    const metrics = await (await fetch(`${svc.url}/metrics`)).text();
    // `[1-9]` asks for a count that is not zero. An exact number would depend on the other tests,
    // which use the same service and its counters.
    assert.match(metrics, /sintavo_cache_lookups_total\{cache="answer",result="hit"\} [1-9]/);
    assert.match(metrics, /sintavo_cache_lookups_total\{cache="answer",result="miss"\} [1-9]/);
    // A name that fits the pattern checked above but belongs to no reading.
    assert.equal((await fetch(`${svc.url}/audio/${'0'.repeat(32)}.mp3`)).status, 404);
  });

  test('chat is streamed with the chat prompt and is never answered from the cache', async () => {
    const conversation = 'Oi! Como se diz “the book”?\no livro\nE no plural?';
    const calls = upstream.requests.length;
    // The same conversation goes out twice. A cached reply would leave the upstream count one
    // higher, not the two expected below.
    for (let i = 0; i < 2; i++) {
      const reply = await post(svc.url + API + chatQuery(token, uid), {
        prompt: conversation,
        lang_id: '10',
      });
      const events = parseSse(reply.text);
      assert.equal(
        messages(events)
          .map((m) => m.response ?? '')
          .join(''),
        ANSWER_PIECES.join(''),
      );
      assert.equal(events.at(-1)?.event, 'end');
    }
    assert.equal(upstream.requests.length, calls + 2);
    const system = upstream.requests.at(-1)?.body.messages[0]?.content ?? '';
    assert.match(system, /one message per line/);
    assert.equal(upstream.requests.at(-1)?.body.messages[1]?.content, conversation);
  });

  test('a phrase correction is one JSON reply whose response parses as correction and explanation', async () => {
    const reply = await post(svc.url + API + correctionQuery(token, uid), {
      prompt: correctionPrompt('voce nao sabe'),
      lang_id: '10',
    });
    assert.equal(reply.status, 200);
    // The reply is JSON that carries JSON: `data.response` is itself a string, which is why it is
    // parsed again below.
    const body = JSON.parse(reply.text) as { success: boolean; data: { response: string } };
    assert.equal(body.success, true);
    assert.deepEqual(JSON.parse(body.data.response), {
      correction: 'Você não sabe.',
      explanation: 'Added the accents to voce.',
    });
    const sent = upstream.requests.at(-1);
    // `correctionPrompt` wraps the phrase in further text, so the service has to take the phrase
    // back out before it asks the model.
    assert.equal(sent?.body.messages[1]?.content, 'voce nao sabe', 'the model gets the phrase itself');
    assert.deepEqual(sent?.body.response_format, { type: 'json_object' });
  });

  test('a correction the model writes in the wrong form is refused, not passed on', async () => {
    // The stream itself is well formed and ends with `[DONE]`. Only its content is wrong, being a
    // sentence where a JSON object was asked for, so the refusal has to come from checking the
    // content.
    upstream.respond = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.end(
        'data: {"choices":[{"delta":{"content":"Sure! Here is your correction: Você não sabe."}}]}\n\ndata: [DONE]\n\n',
      );
    };
    try {
      // No other test here sends this phrase, so the reply cannot come from an earlier request.
      const reply = await post(svc.url + API + correctionQuery(token, uid), {
        prompt: correctionPrompt('eu nao sei'),
        lang_id: '10',
      });
      assert.equal(reply.status, 502);
      const body = JSON.parse(reply.text) as { success: boolean; message: string };
      assert.equal(body.success, false);
      assert.match(body.message, /correction/);
    } finally {
      // The upstream is shared, so its usual responder must be restored even when an assertion
      // fails; the next test needs it.
      const { defaultResponder } = await import('./helpers.ts');
      upstream.respond = defaultResponder;
    }
  });

  test('follow-up questions: n texts, identity token carried under fuid', async () => {
    // The helper is given the token and the count but no `uid`, unlike the other queries in this
    // file.
    const reply = await post(svc.url + API + followUpQuery(token, 4), { prompt: 'When do I use “o”?' });
    assert.equal(reply.status, 200);
    const body = JSON.parse(reply.text) as { success: boolean; data: { questions: string[] } };
    assert.equal(body.success, true);
    assert.equal(body.data.questions.length, 4);
    assert.ok(body.data.questions.every((q) => q.startsWith('Follow-up')));
  });
});
