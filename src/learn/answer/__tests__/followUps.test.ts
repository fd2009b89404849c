/**
 * @jest-environment node
 */
import '../../../testing/realNetwork';
import { proxyPort } from '../../../testing/contentHostForTest';

import { generateSID } from '../../../service';
import { jsonReply, scriptedPeerForSuite, type Script } from '../../../testing/scriptedPeer';
import type { AnswerAction } from '../answerState';
import { fetchFollowUps, type FollowUpsOutcome } from '../followUps';

// The follow-ups come from a scripted content service on loopback through the real client; only
// the hosted identity token is stood in for.
const mockToken = jest.fn<Promise<string | null>, []>();
// The factory is lifted above the imports, so it reaches mockToken through an arrow that runs only
// when a token is wanted.
jest.mock('../../../accounts/auth', () => ({ getFirebaseIdToken: () => mockToken() }));

const peer = scriptedPeerForSuite(proxyPort);
beforeEach(() => {
  // Renewed for every test, since one of them makes the token reject.
  mockToken.mockResolvedValue('tok');
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const question = 'Quando uso a crase?\n\nAntes de palavras femininas.\n\nE antes de nomes?\n\n';
/**
 * The action expected whenever no list can be shown: the dialog was opened when the follow-ups
 * were asked for, so a failure has to close it.
 */
const closed: AnswerAction = { type: 'dialogShown', visible: false };

describe('fetchFollowUps', () => {
  // Cleaning takes off a leading dash and spaces but keeps the inner quotation marks, and ids are
  // positions counted from 0. The refused row does contain a question, which shows that success
  // false outweighs the data. An HTTP error gives the reply's body with its status added: busy
  // with 503 becomes both fields in one value.
  it.each<[string, Script, FollowUpsOutcome]>([
    [
      'listed in the service’s order, cleaned',
      jsonReply(200, { success: true, data: { questions: ['- E “à toa”?', '   E antes de horas?'] } }),
      {
        action: {
          type: 'followUpsReceived',
          list: [
            { id: 0, text: 'E “à toa”?' },
            { id: 1, text: 'E antes de horas?' },
          ],
        },
      },
    ],
    [
      'refused: the reply is the failure, the dialog closed',
      jsonReply(200, { success: false, message: 'unavailable', data: { questions: ['x'] } }),
      { action: closed, failure: { success: false, message: 'unavailable', data: { questions: ['x'] } } },
    ],
    [
      'without questions: the same',
      jsonReply(200, { success: true, data: {} }),
      { action: closed, failure: { success: true, data: {} } },
    ],
    [
      'a service that fails: its failure value',
      jsonReply(503, { message: 'busy' }),
      { action: closed, failure: { message: 'busy', status: 503 } },
    ],
  ])('%s', async (_, script, outcome) => {
    const sessionId = generateSID(26);
    peer.script(sessionId, script);
    // The last argument is the mounted check; answering true keeps the outcome from being dropped.
    expect(await fetchFollowUps(question, sessionId, () => true)).toEqual(outcome);
    const [request] = peer.requestsFor(sessionId);
    expect(request.url).toMatch(/_a=getUpQuestions/);
    // Parameters are read by name, so their order in the query is free.
    expect(new URLSearchParams(request.url.split('?')[1]).get('n')).toBe('10');
    expect(new URLSearchParams(request.url.split('?')[1]).get('fuid')).toBe('tok');
    // The question goes out as it stands, without the grammar prefix that the answer stream puts
    // before its prompt.
    expect(JSON.parse(request.body)).toEqual({ prompt: question });
  });

  it('a token that cannot be had is the failure, logged, and nothing goes out', async () => {
    const sessionId = generateSID(26);
    const failure = new Error('no network');
    mockToken.mockRejectedValue(failure);
    // Resolves with an outcome instead of rejecting, so callers need no catch for a missing token.
    expect(await fetchFollowUps(question, sessionId, () => true)).toEqual({ action: closed, failure });
    expect(console.log).toHaveBeenCalledWith('Error in catch in fetchDiveDeeper', failure);
    expect(peer.requestsFor(sessionId)).toEqual([]);
  });

  it('a reply that comes after the screen has gone comes to nothing', async () => {
    const sessionId = generateSID(26);
    peer.script(sessionId, jsonReply(200, { success: false }));
    expect(await fetchFollowUps(question, sessionId, () => false)).toBeUndefined();
    // The request did go out, so the screen is checked after the reply; even a refusal is then not
    // reported.
    expect(peer.requestsFor(sessionId)).toHaveLength(1);
  });
});
