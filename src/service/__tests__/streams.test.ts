/**
 * @jest-environment node
 */
import '../../testing/realNetwork';

import { failureJson } from '../../common/notices';
import { getTopicEntries } from '../../learn/catalogue';
import { useRealService } from '../../testing/localServer';
import {
  eventStream,
  loadServiceAt,
  message,
  refusingOrigin,
  sleep,
  startScriptedPeer,
  until,
  type LoadedService,
  type Script,
  type ScriptedPeer,
} from '../../testing/scriptedPeer';

/**
 * A tag such as 'piece' or 'close' comes first, followed by the values that were passed along.
 */
type Step = unknown[];

// Everything a stream does, in order: its callbacks (a failure as its JSON) and its close (the
// transport's abort). Any notice the client showed itself would land here too.
let trace: Step[];
/**
 * Kept from before the spy is installed; calling the prototype's abort from inside the mock would
 * make the mock call itself.
 */
const realAbort = XMLHttpRequest.prototype.abort;

// The callbacks look up the trace variable when they run, so a stream still open from an earlier
// test would write into the new array. Tests therefore wait for their stream to settle.
beforeEach(() => {
  trace = [];
  // A plain function is needed for its own `this`, the request being aborted, which is handed on
  // to the real abort. The step is recorded first, so anything the abort sets off comes after
  // 'close'.
  jest.spyOn(XMLHttpRequest.prototype, 'abort').mockImplementation(function (this: XMLHttpRequest) {
    trace.push(['close']);
    realAbort.call(this);
  });
  // The client's own log lines, and the polyfill's word that a page may not set Cookie.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Also removes the Toast spy that a test sets through watchNotices.
afterEach(() => jest.restoreAllMocks());

/**
 * Replaces show, so no notice is displayed, and records its title in the shared trace, where an
 * exact comparison would reveal it. The `void` drops the number that push returns.
 */
function watchNotices(loaded: LoadedService) {
  return jest
    .spyOn(loaded.Toast, 'show')
    .mockImplementation((options) => void trace.push(['notice', options?.text1]));
}

/**
 * Passes true for audioOnly, which is why every 'piece' step expected from getAnswer ends in true.
 * The failure is turned into JSON so that it can be matched as text.
 */
function openAnswer(loaded: LoadedService, url: string, body: string, sessionId: string) {
  return loaded.service.getAnswer(
    url,
    body,
    sessionId,
    (piece, audioOnly) => trace.push(['piece', piece, audioOnly]),
    (loading) => trace.push(['audio', loading]),
    (busy) => trace.push(['busy', busy]),
    true,
    (failure) => trace.push(['failure', failureJson(failure)]),
  );
}

/**
 * Unlike the answer stream, pieces arrive here as plain strings, and the end is reported by a
 * 'finish' step without a value.
 */
function openChat(
  loaded: LoadedService,
  conversation: string,
  token: string,
  uid: string,
  sessionId: string,
) {
  return loaded.service.chatAnswer(
    conversation,
    token,
    uid,
    sessionId,
    (typing) => trace.push(['typing', typing]),
    (piece) => trace.push(['piece', piece]),
    () => trace.push(['finish']),
    (failure) => trace.push(['failure', failureJson(failure)]),
  );
}

/** Waits for the stream to close, then long enough for a re-sent request or a late event to show. */
async function settle() {
  await until(() => trace.some(([step]) => step === 'close'), 'the stream to close');
  // 300 ms outlasts the 100 ms retry that one scripted reply asks for, so a second request would
  // be seen. It also leaves time for callbacks that run after the close, such as the last piece of
  // an answer.
  await sleep(300);
}

/**
 * The end event follows a message that already carries end: true. Both clients have closed by
 * then, so it must add no step to the trace.
 */
const three = [
  message({ response: 'Um ' }),
  message({ response: 'dois ' }),
  message({ response: 'três', end: true }),
  'event: end\ndata: {}\n\n',
];

const failed: Script = (res) => {
  res.writeHead(500, { 'Content-Type': 'application/json' }).end('{"success":false,"message":"boom"}');
};

/** A failure written as a JSON object that mentions this. */
const failure = (mentions: string) => expect.stringMatching(new RegExp(`^\\{.*${mentions}.*\\}$`));

// reply → what getAnswer does → what chatAnswer does
const replies: [string, Script, Step[], Step[]][] = [
  [
    'three messages, the last with end, then an end event',
    eventStream('retry: 0\n\n', ...three),
    [
      ['busy', true],
      ['piece', { response: 'Um ' }, true],
      ['busy', true],
      ['piece', { response: 'dois ' }, true],
      ['busy', true],
      ['close'],
      ['busy', false],
      ['piece', { response: 'três', end: true }, true],
    ],
    [['typing', true], ['piece', 'Um '], ['piece', 'dois '], ['piece', 'três'], ['finish'], ['close']],
  ],
  [
    'an empty response with a reponse in its place',
    eventStream(message({ response: '', reponse: 'Olá' }), message({ response: '', end: true })),
    [
      ['busy', true],
      ['piece', { response: '', reponse: 'Olá' }, true],
      ['busy', true],
      ['close'],
      ['busy', false],
      ['piece', { response: '', end: true }, true],
    ],
    [['typing', true], ['piece', 'Olá'], ['finish'], ['close']],
  ],
  [
    'messages with neither text key',
    eventStream(message({ audio: 'http://127.0.0.1/a.mp3' }), message({ end: true })),
    [
      ['busy', true],
      ['piece', { audio: 'http://127.0.0.1/a.mp3' }, true],
      ['busy', true],
      ['close'],
      ['busy', false],
      ['piece', { end: true }, true],
    ],
    [['typing', true], ['finish'], ['close']],
  ],
  [
    'data that is not a JSON object',
    eventStream(
      'data: not json\n\n',
      'data: [1,2]\n\n',
      'data: "só texto"\n\n',
      'data: 7\n\n',
      'data: null\n\n',
      message({ response: 'ok', end: true }),
    ),
    [
      ...Array.from({ length: 6 }, () => ['busy', true]),
      ['close'],
      ['busy', false],
      ['piece', { response: 'ok', end: true }, true],
    ],
    [['typing', true], ['piece', 'ok'], ['finish'], ['close']],
  ],
  [
    // "retry: 100" would have a re-polling client send the same POST again 100 ms later
    'a connection that ends without an end',
    eventStream('retry: 100\n\n', message({ response: 'parte' })),
    [['busy', true], ['piece', { response: 'parte' }, true], ['audio', false], ['busy', false], ['close']],
    [['typing', true], ['piece', 'parte'], ['typing', false], ['close'], ['finish']],
  ],
  [
    'an end event without an end message; nothing after it is delivered',
    eventStream(message({ response: 'a' }), 'event: end\ndata: {}\n\n', message({ response: 'tarde' })),
    [['busy', true], ['piece', { response: 'a' }, true], ['audio', false], ['busy', false], ['close']],
    [['typing', true], ['piece', 'a'], ['typing', false], ['close'], ['finish']],
  ],
  [
    'an error event from the service in the middle of a reply',
    eventStream(
      message({ response: 'a' }),
      'event: error\ndata: {"code":"upstream_failed","message":"The model failed."}\n\n',
      message({ response: 'tarde' }),
    ),
    [
      ['busy', true],
      ['piece', { response: 'a' }, true],
      ['close'],
      ['failure', failure('upstream_failed')],
      ['audio', false],
      ['busy', false],
    ],
    [
      ['typing', true],
      ['piece', 'a'],
      ['close'],
      ['failure', failure('upstream_failed')],
      ['typing', false],
      ['finish'],
    ],
  ],
  [
    'an HTTP 500 reply',
    failed,
    [['close'], ['failure', failure('"xhrStatus":500')], ['audio', false], ['busy', false]],
    [['typing', true], ['close'], ['failure', failure('"xhrStatus":500')], ['typing', false], ['finish']],
  ],
];

// Every scripted reply is played to both clients, whose orders differ. At an end message getAnswer
// closes, clears busy and then delivers the piece, while chatAnswer delivers the piece, finishes
// and then closes.
describe('streams against a scripted peer', () => {
  let peer: ScriptedPeer;
  let loaded: LoadedService;

  // The peer must be running first, because the service fixes its host when it is loaded and needs
  // the peer's origin by then. All tests in this block share the pair and are told apart by their
  // session ids.
  beforeAll(async () => {
    peer = await startScriptedPeer();
    loaded = loadServiceAt(peer.origin);
  });
  // If the peer failed to start, the variable is still unset, and the optional call avoids a
  // second error on top of the first.
  afterAll(() => peer?.stop());

  // Data that is not a JSON object still leaves a ['busy', true] step, because getAnswer sets the
  // flag before it parses. The row with five such messages and one good one therefore expects six
  // of these steps but a single piece.
  it.each(replies)('getAnswer: %s', async (_name, reply, expected) => {
    const show = watchNotices(loaded);
    const sessionId = loaded.service.generateSID(26);
    // Registered before the stream opens, so that the reply is ready when the request arrives; the
    // same id later picks out the requests of this test alone.
    peer.script(sessionId, reply);
    const request = loaded.service.buildAnswerRequest({
      question: 'Quando uso “por”?',
      token: 'tok',
      uid: 'u1',
      sessionId,
      isMute: true,
      isFemale: true,
    });

    openAnswer(loaded, request.url, request.body, sessionId);
    await settle();

    // Comparing the whole trace checks the order and also rules out extra steps, such as a second
    // close or a piece after the end.
    expect(trace).toEqual(expected);
    expect(show).not.toHaveBeenCalled();
    const sent = peer.requestsFor(sessionId);
    // A client that polled again after the reply ended would show up here as a second request.
    expect(sent).toHaveLength(1);
    // The peer sees only the path and query, so the origin is cut off the address. The curly
    // quotes in the question make the body comparison cover non-ASCII text too.
    expect(sent[0]).toMatchObject({
      method: 'POST',
      url: request.url.slice(peer.origin.length),
      body: request.body,
      headers: expect.objectContaining({ 'content-type': 'application/json', accept: 'text/event-stream' }),
    });
  });

  it.each(replies)('chatAnswer: %s', async (_name, reply, _answer, expected) => {
    const show = watchNotices(loaded);
    const sessionId = loaded.service.generateSID(26);
    peer.script(sessionId, reply);

    openChat(loaded, 'Oi', 'tok', 'u1', sessionId);
    // Checked before anything is awaited: typing starts during the call itself, while network
    // events can only come later.
    expect(trace).toEqual([['typing', true]]);
    await settle();

    expect(trace).toEqual(expected);
    expect(show).not.toHaveBeenCalled();
    const sent = peer.requestsFor(sessionId);
    expect(sent).toHaveLength(1);
    // 'Oi' has two characters, so it goes out with two spaces in front to make four.
    expect(sent[0]).toMatchObject({
      method: 'POST',
      url: `/api/Sintavo/?_a=getData&params_id=1&token=tok&fuid=u1&stream=true&sID=${sessionId}`,
      body: '{"prompt":"  Oi","lang_id":"10"}',
      headers: expect.objectContaining({ 'content-type': 'application/json', accept: 'text/event-stream' }),
    });
  });

  it('close() by the owner stops the stream: nothing is delivered afterwards', async () => {
    const sessionId = loaded.service.generateSID(26);
    // The headers go out at once and the messages 150 ms later, which leaves a gap in which to
    // close an open connection that has delivered nothing yet.
    peer.script(sessionId, (res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      setTimeout(() => res.end(three.join('')), 150);
    });
    const handle = openChat(loaded, 'Oi', 'tok', 'u1', sessionId);
    // Closing before the request had reached the peer would leave no recorded request for the last
    // check to look at.
    await until(() => peer.requestsFor(sessionId).length === 1, 'the request');
    handle.close();
    // The second call must do nothing, which is why the trace below holds a single 'close'.
    handle.close();
    // Waits well past the 150 ms at which the peer sends its messages.
    await sleep(400);

    // Neither ['typing', false] nor 'finish' appears: closing from outside is silent, so an owner
    // that closes a stream has to reset its own state.
    expect(trace).toEqual([['typing', true], ['close']]);
    expect(peer.requestsFor(sessionId)[0].abandoned).toBe(true);
  });
});

describe('streams to a service that refuses the connection', () => {
  let loaded: LoadedService;
  beforeAll(async () => {
    loaded = loadServiceAt(await refusingOrigin());
  });

  it('getAnswer reports one failure, shows no notice itself and resets its flags', async () => {
    const show = watchNotices(loaded);
    const request = loaded.service.buildAnswerRequest({
      question: 'Q?',
      token: '',
      uid: '',
      sessionId: 'S'.repeat(26),
      isMute: false,
      isFemale: false,
    });
    openAnswer(loaded, request.url, request.body, 'S'.repeat(26));
    await settle();

    // A status of 0 means that no HTTP response was received. The two flags are cleared although
    // neither was ever set, since no message arrived.
    expect(trace).toEqual([
      ['close'],
      ['failure', failure('"xhrStatus":0')],
      ['audio', false],
      ['busy', false],
    ]);
    expect(show).not.toHaveBeenCalled();
  });

  it('chatAnswer reports one failure, shows no notice itself, stops typing and finishes', async () => {
    const show = watchNotices(loaded);
    openChat(loaded, 'Olá, tudo bem?', '', '', 'S'.repeat(26));
    await settle();

    // Typing comes first because it is set as soon as the stream has been opened, before the
    // refusal can be reported. 'finish' follows even a failure, so a caller can rely on it for its
    // cleanup there.
    expect(trace).toEqual([
      ['typing', true],
      ['close'],
      ['failure', failure('"xhrStatus":0')],
      ['typing', false],
      ['finish'],
    ]);
    expect(show).not.toHaveBeenCalled();
  });
});

describe('streams from the content service', () => {
  const real = useRealService(loadServiceAt);

  const OFFLINE_OPENING = '**Offline reference library:**';
  // Keeps only the first value of each 'piece' step: a message object from getAnswer, a string
  // from chatAnswer. That is why the callers cast the result differently.
  const pieces = () => trace.filter(([step]) => step === 'piece').map(([, piece]) => piece);

  it('getAnswer streams a catalogue answer that ends with an end message', async () => {
    const show = watchNotices(real.loaded);
    const question = getTopicEntries('31001')?.[1]._;
    // Fails here if the catalogue entry is missing or has changed, before the reply is judged
    // against the same word. It also backs the non-null assertion below.
    expect(question).toMatch(/alphabet/);
    const sessionId = real.loaded.service.generateSID(26);
    const request = real.loaded.service.buildAnswerRequest({
      question: question!,
      token: real.guest.idToken,
      uid: real.guest.user.uid,
      sessionId,
      isMute: true,
      isFemale: true,
    });

    openAnswer(real.loaded, request.url, request.body, sessionId);
    await settle();

    const messages = pieces() as { response?: string; end?: unknown }[];
    // The asterisks of the opening are escaped because they would otherwise act as quantifiers,
    // and the s flag lets the text before "alphabet" run over several lines.
    expect(messages.map((m) => m.response ?? '').join('')).toMatch(
      new RegExp(`^${OFFLINE_OPENING.replace(/\*/g, '\\*')}.+alphabet`, 's'),
    );
    expect(messages.at(-1)?.end).toBe(true);
    // The last message is delivered after the close, with busy already cleared, just as with the
    // scripted peer.
    expect(trace.slice(-3)).toEqual([['close'], ['busy', false], ['piece', messages.at(-1), true]]);
    expect(show).not.toHaveBeenCalled();
  });

  it('chatAnswer streams a reply and finishes after its last piece', async () => {
    const show = watchNotices(real.loaded);
    openChat(
      real.loaded,
      'Quando uso "por" e "para"?',
      real.guest.idToken,
      real.guest.user.uid,
      real.loaded.service.generateSID(26),
    );
    await settle();

    // The pieces are joined first because the opening may be split over several of them.
    expect((pieces() as string[]).join('').startsWith(OFFLINE_OPENING)).toBe(true);
    expect(trace[0]).toEqual(['typing', true]);
    expect(trace.slice(-2)).toEqual([['finish'], ['close']]);
    expect(show).not.toHaveBeenCalled();
  });
});
