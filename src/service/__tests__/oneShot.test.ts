/**
 * @jest-environment node
 */
import '../../testing/realNetwork';

import { getTopicEntries } from '../../learn/catalogue';
import { useRealService } from '../../testing/localServer';
import {
  jsonReply,
  loadServiceAt,
  refusingOrigin,
  startScriptedPeer,
  until,
  type LoadedService,
  type Script,
  type ScriptedPeer,
} from '../../testing/scriptedPeer';

/**
 * getDiveDeeper reports a failure through console.log; the spy keeps that out of the test output
 * and lets the cancel test check the logged line.
 */
let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Puts the real console.log back, so each test begins with a fresh spy and no calls left from the
// one before.
afterEach(() => jest.restoreAllMocks());

describe('one-shot requests to a scripted peer', () => {
  // One peer serves the whole group. Each test generates new session ids, by which the peer keeps
  // both its scripted replies and its recorded requests, so tests do not see each other's traffic.
  let peer: ScriptedPeer;
  let loaded: LoadedService;

  beforeAll(async () => {
    peer = await startScriptedPeer();
    loaded = loadServiceAt(peer.origin);
  });
  // The optional call covers a start that failed in beforeAll, when peer was not assigned.
  afterAll(() => peer?.stop());

  it('getData posts the query and body as given, with the session cookie, and parses the reply', async () => {
    const sessionId = loaded.service.generateSID(26);
    const reply = { success: true, data: { response: 'Olá' } };
    peer.script(sessionId, jsonReply(200, reply));
    const query = loaded.service.phraseQuery('tok', 'u1', sessionId);

    // The body is already JSON text and is compared character for character below, so encoding it
    // a second time would fail the test.
    expect(await loaded.service.getData(query, '{"prompt":"p","lang_id":"10"}', sessionId)).toEqual(reply);
    expect(peer.requestsFor(sessionId)).toEqual([
      expect.objectContaining({
        method: 'POST',
        url: `/api/Sintavo/?_a=getData&params_id=1&token=tok&fuid=u1&sID=${sessionId}`,
        body: '{"prompt":"p","lang_id":"10"}',
        headers: expect.objectContaining({
          'content-type': 'application/json',
          cookie: `PHPSESSID=${sessionId}`,
        }),
      }),
    ]);
  });

  it('correctPhrase and getDiveDeeper send their requests as built', async () => {
    const sessionId = loaded.service.generateSID(26);
    peer.script(sessionId, jsonReply(200, { success: true, data: { questions: ['Q1'] } }));

    await loaded.service.correctPhrase('Eu vai', 'tok', 'u1', sessionId);
    await loaded.service.getDiveDeeper(10, 'Por quê?', sessionId, 'tok');

    // Builds the same request again for comparison. The peer records only path and query, so the
    // origin is cut from the front of the built URL.
    const phrase = loaded.service.buildPhraseRequest({
      phrase: 'Eu vai',
      token: 'tok',
      uid: 'u1',
      sessionId,
    });
    expect(peer.requestsFor(sessionId).map(({ method, url, body }) => ({ method, url, body }))).toEqual([
      { method: 'POST', url: phrase.url.slice(peer.origin.length), body: phrase.body },
      {
        method: 'POST',
        url: `/api/Sintavo/?_a=getUpQuestions&n=10&stream=false&fuid=tok&sID=${sessionId}`,
        body: '{"prompt":"Por quê?"}',
      },
    ]);
  });

  const textReply: Script = (res) => {
    res.writeHead(200, { 'Content-Type': 'text/plain' }).end('not json');
  };
  const pageReply: Script = (res) => {
    res.writeHead(502, { 'Content-Type': 'text/html' }).end('<h1>Bad gateway</h1>');
  };

  // Three shapes of reply. Text that is not JSON, with status 200, is returned as a string. A JSON
  // error gives its own message and status, here 429. An HTML error page offers no message field,
  // so the message is made from the status, 502.
  it.each([
    ['a body that is not JSON comes back as its text', textReply, 'not json'],
    [
      'an error status with the service’s message',
      jsonReply(429, { success: false, message: 'Too many requests.' }),
      { message: 'Too many requests.', status: 429 },
    ],
    [
      'an error status with a page for a body',
      pageReply,
      { message: 'Request failed with status code 502', status: 502 },
    ],
  ])('%s', async (_name, reply, expected) => {
    const sessionId = loaded.service.generateSID(26);
    peer.script(sessionId, reply);
    const result = await loaded.service.getData(
      loaded.service.phraseQuery('t', 'u', sessionId),
      '{}',
      sessionId,
    );
    expect(result).toEqual(expected);
  });

  it('cancelRequest ends every follow-up request in flight, and the next one is sent normally', async () => {
    const held = [loaded.service.generateSID(26), loaded.service.generateSID(26)];
    // This script does nothing, so both requests stay open until the client hangs up.
    for (const sessionId of held) peer.script(sessionId, () => undefined);
    const pending = held.map((sessionId) => loaded.service.getDiveDeeper(10, 'Q', sessionId, 'tok'));
    // Cancelling waits until the peer has seen both requests; any earlier, there might be no
    // recorded request for the hang-up check below to look at.
    await until(() => held.every((sessionId) => peer.requestsFor(sessionId).length === 1), 'both requests');

    loaded.service.cancelRequest();

    const canceled = { message: 'Request canceled by the user.' };
    // Cancelled calls resolve with a failure value rather than reject, so Promise.all yields both
    // results.
    expect(await Promise.all(pending)).toEqual([canceled, canceled]);
    expect(log).toHaveBeenCalledWith('error in getDiveDeeper : ', canceled);
    // Checked on the peer's side, since the callers' results alone would not show that the
    // connections were dropped.
    await until(() => held.every((sessionId) => peer.requestsFor(sessionId)[0].abandoned), 'the hang-ups');

    // Cancelling must leave nothing behind that stops a later request, so this one gets a reply
    // and has to return it whole.
    const next = loaded.service.generateSID(26);
    const questions = { success: true, data: { questions: ['Q1', 'Q2'] } };
    peer.script(next, jsonReply(200, questions));
    expect(await loaded.service.getDiveDeeper(10, 'Q', next, 'tok')).toEqual(questions);
  });
});

describe('one-shot requests to a service that refuses the connection', () => {
  it('come back as a failure value, never raised', async () => {
    const { service } = loadServiceAt(await refusingOrigin());
    // Fixed, unlike the generated ids, but of the same 26 characters; nothing answers here, so no
    // script or record depends on it.
    const sid = 'S'.repeat(26);
    const results = await Promise.all([
      service.getData(service.phraseQuery('', '', sid), '{}', sid),
      service.correctPhrase('Oi', '', '', sid),
      service.getDiveDeeper(10, 'Q', sid, ''),
    ]);
    for (const result of results) {
      expect(service.isFailure(result)).toBe(true);
      // Without an HTTP response there is no status, and toEqual would fail on a defined one. The
      // pattern asks only for a message with at least one visible character, so its wording is
      // left open.
      expect(result).toEqual({ message: expect.stringMatching(/\S/) });
    }
  });
});

describe('one-shot requests to the content service', () => {
  const real = useRealService(loadServiceAt);

  const phrase = 'voce nao sabe';

  it.each([
    [
      'getData',
      (s: LoadedService['service'], token: string, uid: string, sid: string) =>
        s.getData(
          s.phraseQuery(token, uid, sid),
          s.buildPhraseRequest({ phrase, token, uid, sessionId: sid }).body,
          sid,
        ),
    ],
    [
      'correctPhrase',
      (s: LoadedService['service'], token: string, uid: string, sid: string) =>
        s.correctPhrase(phrase, token, uid, sid),
    ],
  ])('%s returns a correction and an explanation', async (_name, send) => {
    // The service and the guest are read here and passed in, because the table's rows are
    // evaluated while the tests are still being declared.
    const reply = await send(
      real.loaded.service,
      real.guest.idToken,
      real.guest.user.uid,
      real.loaded.service.generateSID(26),
    );

    expect(reply).toEqual({ success: true, data: { response: expect.any(String) } });
    // The response field is itself JSON text inside the JSON reply, so it is parsed a second time.
    const { data } = reply as { data: { response: string } };
    const parsed = JSON.parse(data.response) as { correction: unknown; explanation: unknown };
    // The correction is fixed to the letter, "voce nao sabe" becoming "Você não sabe", while the
    // explanation only has to contain the step from “nao” to “não”.
    expect(parsed).toEqual({
      correction: 'Você não sabe',
      explanation: expect.stringMatching(/“nao” → “não”/),
    });
  });

  it('getDiveDeeper returns ten follow-up questions for a catalogue question', async () => {
    const question = getTopicEntries('31001')?.[1]._ ?? '';
    const reply = await real.loaded.service.getDiveDeeper(
      10,
      question,
      real.loaded.service.generateSID(26),
      real.guest.idToken,
    );

    expect(reply).toEqual({ success: true, data: { questions: expect.any(Array) } });
    const { questions } = (reply as { data: { questions: string[] } }).data;
    expect(questions).toHaveLength(10);
    // A set drops duplicates, so a size of 10 means ten different questions.
    expect(new Set(questions).size).toBe(10);
    for (const q of questions) expect(q).toMatch(/\S/);
    // The question that was asked must not come back among its own follow-ups.
    expect(questions).not.toContain(question);
  });

  it('a bad token gives a failure value from every one-shot call', async () => {
    const { service } = real.loaded;
    const sid = service.generateSID(26);
    const results = await Promise.all([
      service.getData(service.phraseQuery('forged', '', sid), '{"prompt":"Oi","lang_id":"10"}', sid),
      service.correctPhrase('Oi', 'forged', '', sid),
      service.getDiveDeeper(10, 'Q', sid, 'forged'),
    ]);
    // Each call reports the refused token in the same way: it resolves with status 401 and a
    // message that mentions signing in, in any letter case.
    for (const result of results) {
      expect(service.isFailure(result)).toBe(true);
      expect(result).toEqual({ message: expect.stringMatching(/sign in/i), status: 401 });
    }
  });
});
