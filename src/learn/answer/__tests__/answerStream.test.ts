/**
 * @jest-environment node
 */
import '../../../testing/realNetwork';
import { proxyPort } from '../../../testing/contentHostForTest';

import { generateSID } from '../../../service';
import {
  eventStream,
  message,
  sleep,
  scriptedPeerForSuite,
  until,
  type Script,
} from '../../../testing/scriptedPeer';
import { answerReducer, initialAnswerState, type AnswerAction, type AnswerState } from '../answerState';
import { createAnswerStream } from '../answerStream';

// The answer comes over the real stream client from a scripted content service on loopback; only
// the hosted identity token is stood in for.
const mockToken = jest.fn<Promise<string | null>, []>();
// Jest lifts this call above the imports. The arrow puts off reading mockToken until a token is
// asked for, by which time the constant has been set, and the mock prefix is what lets the factory
// refer to it.
jest.mock('../../../accounts/auth', () => ({ getFirebaseIdToken: () => mockToken() }));

const peer = scriptedPeerForSuite(proxyPort);
beforeEach(() => {
  // Set before every test, so that the row that makes the token fail does not affect those after
  // it.
  mockToken.mockResolvedValue('tok');
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const question = 'Quando uso a crase?';

/**
 * Builds one stream over a state that stays fixed: getState keeps returning start, and the actions
 * sent are merely collected. They take effect when result() folds them through the real reducer,
 * so the stream never sees the consequences of its own actions here.
 */
function streamFor(state: Partial<AnswerState>, script?: Script) {
  const sessionId = generateSID(26);
  // Scripts and requests are looked up by session id, so a fresh id keeps each run apart on the
  // peer the suite shares. Without a script, the test expects no request or makes do with none
  // being answered.
  if (script) peer.script(sessionId, script);
  const start = { ...initialAnswerState(question, { isFemale: false, isMute: false }), ...state };
  const sent: AnswerAction[] = [];
  const failures: unknown[] = [];
  const calls: string[] = [];
  const screen = { mounted: true };
  const answers = createAnswerStream(
    { getState: () => start, send: (action) => sent.push(action), isMounted: () => screen.mounted },
    {
      sessionId,
      getUid: () => 'uid-7',
      loadReading: (address) => calls.push(`load ${address}`),
      onFailure: (failure) => failures.push(failure),
      onNotSent: () => calls.push('not sent'),
    },
  );
  // The stream counts as ended once it reports that it is no longer busy. The failed row waits on
  // this same signal, so it has to be sent after a failure too.
  const ended = () => sent.some((action) => action.type === 'streamBusyChanged' && !action.busy);
  return {
    answers,
    sent,
    failures,
    calls,
    screen,
    /** what the reducer makes of the actions sent so far */
    result: () => sent.reduce(answerReducer, start),
    requests: () => peer.requestsFor(sessionId),
    ended: () => until(ended, 'the end of the stream'),
  };
}

describe('the answer stream', () => {
  // Columns: starting state, whether only the reading is asked for, the service's script, the
  // query expected and the state expected. In the first row the text arrives under response and
  // then reponse, and both are appended; the message with neither key adds nothing. In the muted
  // row the pattern has stream=true directly after the session id, which leaves no room for
  // audio=true.
  it.each<[string, Partial<AnswerState>, boolean, Script, RegExp, Partial<AnswerState>]>([
    [
      'an answer with its reading: pieces in order, the male reading',
      {},
      false,
      eventStream(
        message({ response: 'A crase ', audio: 'http://127.0.0.1:9/m.mp3' }),
        message({ reponse: 'é a fusão.' }),
        message({ other: 1 }),
        message({ end: true }),
      ),
      /&fuid=uid-7&sID=\w{26}&audio=true&stream=true&gender=male&/,
      {
        answerText: 'A crase é a fusão.',
        addresses: { male: 'http://127.0.0.1:9/m.mp3', female: '' },
        busy: false,
        streamEnded: true,
      },
    ],
    [
      'muted: no reading asked for, the controls free at the end',
      { isMute: true },
      false,
      eventStream(message({ response: 'Texto.' }), message({ end: true })),
      /&token=tok&fuid=uid-7&sID=\w{26}&stream=true&gender=male&/,
      { answerText: 'Texto.', audioLoading: false, busy: false },
    ],
    [
      'only the female reading: its text is not appended, the male address stays',
      { isFemale: true, answerText: 'Texto.', addresses: { male: 'm.mp3', female: '' } },
      true,
      eventStream(message({ response: 'IGNORADO', audio: 'f.mp3' }), message({ end: true })),
      /&audio=true&stream=true&gender=female&/,
      { answerText: 'Texto.', addresses: { male: 'm.mp3', female: 'f.mp3' } },
    ],
    [
      'a failed stream: reported, the flags cleared, the text kept',
      { answerText: 'Meio' },
      false,
      (res) => res.writeHead(500).end('down'),
      /&audio=true&stream=true&gender=male&/,
      { answerText: 'Meio', audioLoading: false, busy: false, streamEnded: true },
    ],
  ])('%s', async (name, state, audioOnly, script, query, expected) => {
    const run = streamFor(state, script);
    run.answers.ask(audioOnly);
    await run.ended();
    // Closed before the checks, so that a failing expectation does not leave a connection open.
    run.answers.close();
    expect(run.result()).toMatchObject(expected);
    // Taking the rest of the list as well proves that one question makes exactly one request, with
    // no retry after the failed stream.
    const [request, ...more] = run.requests();
    expect(more).toEqual([]);
    expect(request.url).toMatch(query);
    expect(JSON.parse(request.body)).toEqual({ prompt: `In Brazilian Portuguese grammar, ${question}` });
    // The expected number of failures is read from the row's name, so a failing row must have a
    // name that starts with "a failed".
    expect(run.failures).toHaveLength(name.startsWith('a failed') ? 1 : 0);
  });

  // Columns after the name and state: audioOnly, a step to run first, the calls expected on the
  // screen, the action types sent and the number of failures reported.
  it.each<[string, Partial<AnswerState>, boolean, () => void, string[], AnswerAction['type'][], number]>([
    ['only a reading, while muted', { isMute: true }, true, () => undefined, [], ['readingSettled'], 0],
    [
      'the chosen voice’s reading is held: loaded, nothing asked',
      { isFemale: true, addresses: { male: 'm.mp3', female: 'f.mp3' } },
      true,
      () => undefined,
      ['load f.mp3'],
      ['readingRequested'],
      0,
    ],
    [
      'no identity token: told, and the screen stops waiting',
      {},
      false,
      () => mockToken.mockRejectedValue(new Error('no network')),
      ['not sent'],
      ['readingRequested', 'streamFailed'],
      1,
    ],
  ])('%s: nothing goes out', async (_, state, audioOnly, arrange, calls, actions, failures) => {
    arrange();
    const run = streamFor(state);
    run.answers.ask(audioOnly);
    // There is no event to wait for when nothing should happen, so the test allows time for a
    // request to show up.
    await sleep(50);
    expect(run.requests()).toEqual([]);
    expect(run.calls).toEqual(calls);
    expect(run.sent.map((action) => action.type)).toEqual(actions);
    expect(run.failures).toHaveLength(failures);
  });

  it('a screen gone before its token came sends nothing', async () => {
    const run = streamFor({});
    run.answers.ask(false);
    // Still in the same turn as ask(), so the token's promise has not yet been able to continue.
    // readingRequested is already sent by then, which is why it is the one action expected.
    run.screen.mounted = false;
    await sleep(50);
    expect(run.requests()).toEqual([]);
    expect(run.sent).toEqual([{ type: 'readingRequested' }]);
  });

  it('a new request closes the stream before it, and close() the last one', async () => {
    // Sends one message and never ends the reply, so the connection can close only from the
    // client's side.
    const held: Script = (res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write(message({ response: 'Um' }));
    };
    const run = streamFor({}, held);
    run.answers.ask(false);
    // The first request must have reached the service before the second is made; otherwise there
    // would be no open stream to replace.
    await until(() => run.requests().length === 1, 'the first request');
    run.answers.ask(false);
    await until(() => run.requests().length === 2, 'the second request');
    await until(() => run.requests()[0].abandoned, 'the first stream closed');
    // Replacing the first stream must not close the new one along with it.
    expect(run.requests()[1].abandoned).toBe(false);
    run.answers.close();
    await until(() => run.requests()[1].abandoned, 'the last stream closed');
  });
});
