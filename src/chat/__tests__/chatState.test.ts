/*
 * Replays lists of actions through the reducer from an empty transcript and checks the status text
 * and the positions of stopped or failed replies. The order of actions matters, so small helpers
 * build each phase in the order the screen produces it, and a case is those phases joined
 * together.
 */
import type { ChatAction } from '../chatState';
import { CHAT_STATUS, chatReducer, chatStatus, initialChatState } from '../chatState';

// The actions in the order the screen's hook sends them.
const ask = (message: string): ChatAction[] => [
  { type: 'send', message },
  { type: 'typing', isTyping: true },
];
/**
 * One action per piece, so `reply('Olá', '!')` tests that the second piece extends the first and
 * does not add an entry.
 */
const reply = (...pieces: string[]): ChatAction[] => pieces.map((piece) => ({ type: 'piece', piece }));
const finish: ChatAction = { type: 'finish' };
const stop: ChatAction = { type: 'stopped' };
// the client's order on a failure: the failure, then typing stops, then the stream is finished
const failure: ChatAction[] = [{ type: 'failed' }, { type: 'typing', isTyping: false }, finish];

const replay = (actions: ChatAction[]) => actions.reduce(chatReducer, initialChatState([]));

describe('chat state: a stopped reply', () => {
  // Positions count from the oldest entry. "Oi" is 0 and its reply 1, so a stop while streaming
  // records 1; before the first piece the newest entry is the question, so it records 0. A stop
  // after `finish` records nothing, and a recorded one outlives the next question.
  it.each<[string, ChatAction[], string, number[]]>([
    ['a reply that came in full', [...ask('Oi'), ...reply('Olá', '!'), finish], CHAT_STATUS.complete, []],
    ['a reply stopped while it streams', [...ask('Oi'), ...reply('Olá'), stop], CHAT_STATUS.stopped, [1]],
    ['a reply stopped before it began', [...ask('Oi'), stop], CHAT_STATUS.stopped, [0]],
    [
      'a Stop with nothing on its way',
      [...ask('Oi'), ...reply('Olá'), finish, stop],
      CHAT_STATUS.complete,
      [],
    ],
    [
      'a stopped reply, then the next one in full',
      [...ask('Oi'), ...reply('Olá'), stop, ...ask('E aí?'), ...reply('Tudo bem.'), finish],
      CHAT_STATUS.complete,
      [1],
    ],
    [
      'a message sent while the reply streams cuts it short',
      [...ask('Oi'), ...reply('Olá'), stop, ...ask('E aí?')],
      CHAT_STATUS.waiting,
      [1],
    ],
    ['clearing forgets the stops', [...ask('Oi'), ...reply('Olá'), stop, { type: 'clear' }], '', []],
  ])('%s', (_case, actions, status, stopped) => {
    const state = replay(actions);
    expect(chatStatus(state)).toBe(status);
    expect(state.stopped).toEqual(stopped);
  });

  // Each failure ends with `finish`, which must not turn it into a complete reply. Positions work
  // as for stops: 1 once a piece has arrived, 0 when none has.
  it.each<[string, ChatAction[], string, number[]]>([
    ['a reply that broke off', [...ask('Oi'), ...reply('Olá'), ...failure], CHAT_STATUS.failed, [1]],
    ['a reply that never began', [...ask('Oi'), ...failure], CHAT_STATUS.failed, [0]],
    [
      'a failed reply, then the next one in full',
      [...ask('Oi'), ...reply('Olá'), ...failure, ...ask('E aí?'), ...reply('Tudo bem.'), finish],
      CHAT_STATUS.complete,
      [1],
    ],
    ['clearing forgets the failures', [...ask('Oi'), ...failure, { type: 'clear' }], '', []],
  ])('a failure: %s', (_case, actions, status, failed) => {
    const state = replay(actions);
    expect(chatStatus(state)).toBe(status);
    expect(state.failed).toEqual(failed);
  });

  it('keeps the text that came before the stop', () => {
    const state = replay([...ask('Oi'), ...reply('Olá! ', 'Tudo'), stop]);
    expect(state.chatinfo[0]).toEqual({ sender: false, message: 'Olá! Tudo' });
    expect(state).toMatchObject({ isTyping: false, loader: false });
  });
});
