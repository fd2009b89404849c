/*
 * Checks the answer screen's reducer as a pure function: a list of actions is folded over a
 * starting state and the outcome compared with the fields that matter. The table covers text,
 * readings, playback flags, voice, mute and the follow-up dialog, one short sequence to a row. The
 * tests after it look at what a table of values cannot show, namely whether an object is a new one
 * or the same one, because those references decide whether a change is noticed.
 */
import type { AudioPlayerHandle } from '../../../platform/audio';
import { answerReducer, initialAnswerState, type AnswerAction, type AnswerState } from '../answerState';

/**
 * A function rather than a constant, so that no two tests share a state object; the identity
 * checks further down depend on knowing exactly which object came first.
 */
const start = () => initialAnswerState('O que é crase?', { isFemale: false, isMute: false });
/**
 * Applies the actions from left to right, each to the state the one before it returned. The
 * default start is built anew on every call.
 */
const replay = (actions: AnswerAction[], from: AnswerState = start()) => actions.reduce(answerReducer, from);
/**
 * The reducer has to store this object and nothing more, so a url is enough and no playback method
 * is needed.
 */
const player = { url: 'http://127.0.0.1:9/a.mp3' } as AudioPlayerHandle;
const followUps = [{ id: 0, text: 'E antes de nomes?' }];

describe('answerReducer', () => {
  it('starts with the question as the title and nothing received', () => {
    expect(start()).toMatchObject({
      title: 'O que é crase?',
      question: 'O que é crase?',
      answerText: '',
      list: [],
      visibility: false,
      addresses: { male: '', female: '' },
      player: null,
      audioLoading: false,
      busy: false,
    });
  });

  // Rows run from a fresh unmuted state with the male voice. Two distinctions matter most. A
  // reading with audioOnly false empties the other voice, so m1 followed by f1 leaves male as
  // empty text, while audioOnly true leaves m1 in place. And busy is separate from audioLoading:
  // the end of the stream clears busy but leaves audioLoading true, whereas streamFailed clears
  // both.
  it.each<[string, AnswerAction[], Partial<AnswerState>]>([
    [
      'pieces add up in the order received',
      [
        { type: 'piecesReceived', pieces: 'A crase ' },
        { type: 'piecesReceived', pieces: 'é a fusão.' },
      ],
      { answerText: 'A crase é a fusão.' },
    ],
    [
      'a reading with the text replaces both voices',
      [
        { type: 'readingReceived', voice: 'male', address: 'm1', audioOnly: false },
        { type: 'readingReceived', voice: 'female', address: 'f1', audioOnly: false },
      ],
      { addresses: { male: '', female: 'f1' } },
    ],
    [
      'a reading asked for alone keeps the other voice',
      [
        { type: 'readingReceived', voice: 'male', address: 'm1', audioOnly: false },
        { type: 'readingReceived', voice: 'female', address: 'f1', audioOnly: true },
      ],
      { addresses: { male: 'm1', female: 'f1' } },
    ],
    [
      'the stream busy, then done',
      [
        { type: 'streamBusyChanged', busy: true },
        { type: 'readingRequested' },
        { type: 'streamBusyChanged', busy: false },
      ],
      { busy: false, audioLoading: true },
    ],
    [
      'a failed stream leaves the controls usable',
      [{ type: 'streamBusyChanged', busy: true }, { type: 'readingRequested' }, { type: 'streamFailed' }],
      { busy: false, audioLoading: false },
    ],
    [
      'a loaded reading settles and plays to its end, then rewinds',
      [
        { type: 'readingRequested' },
        { type: 'readingLoaded', player },
        { type: 'readingSettled' },
        { type: 'readingFinished' },
      ],
      { player, audioLoading: false, playbackDone: true },
    ],
    [
      'a finished reading rewound plays again',
      [{ type: 'readingFinished' }, { type: 'readingRewound' }],
      { playbackDone: false },
    ],
    [
      'mute toggled twice, then followed from the store',
      [{ type: 'muteToggled' }, { type: 'muteToggled' }, { type: 'storedMuteChanged', isMute: true }],
      { isMute: true },
    ],
    ['a voice chosen', [{ type: 'voiceChosen', isFemale: true }], { isFemale: true }],
    [
      'focus gained with a reading held loads it again in that voice only',
      [
        { type: 'readingReceived', voice: 'male', address: 'm1', audioOnly: false },
        { type: 'focusGained', reload: { voice: 'female', address: 'f2' } },
      ],
      { addresses: { male: 'm1', female: 'f2' } },
    ],
    [
      'a replaced reading is loaded again',
      [{ type: 'readingReloaded', voice: 'male', address: 'm3' }],
      { addresses: { male: 'm3', female: '' } },
    ],
    [
      'follow-ups asked for show the dialog, then fill it',
      [{ type: 'followUpsRequested' }, { type: 'followUpsReceived', list: followUps }],
      { visibility: true, list: followUps },
    ],
    [
      'the dialog closed keeps the follow-ups',
      [
        { type: 'followUpsRequested' },
        { type: 'followUpsReceived', list: followUps },
        { type: 'dialogShown', visible: false },
      ],
      { visibility: false, list: followUps },
    ],
    [
      'a new question asked forgets the follow-ups',
      [{ type: 'followUpsReceived', list: followUps }, { type: 'questionAsked' }],
      { list: [] },
    ],
  ])('%s', (_, actions, expected) => {
    // toMatchObject checks just the fields a row names, so a change to any other field passes
    // unnoticed here. Arrays are stricter: a list must have the same length and order.
    expect(replay(actions)).toMatchObject(expected);
  });

  it('a chosen follow-up starts a new answer from the exchange so far', () => {
    const state = replay([
      { type: 'piecesReceived', pieces: 'É **a + a**.' },
      { type: 'readingReceived', voice: 'male', address: 'm1', audioOnly: false },
      { type: 'followUpsRequested' },
      { type: 'followUpsReceived', list: followUps },
      { type: 'followUpChosen', followUp: 'E antes de nomes?' },
    ]);
    // The new question carries the conversation: the old question, the answer without its bold
    // marks (É **a + a**. becomes É a + a.) and the follow-up, each followed by a blank line. The
    // title takes the follow-up alone, and everything belonging to the old answer is emptied.
    expect(state).toMatchObject({
      title: 'E antes de nomes?',
      question: 'O que é crase?\n\nÉ a + a.\n\nE antes de nomes?\n\n',
      answerText: '',
      addresses: { male: '', female: '' },
      list: [],
      visibility: false,
    });
  });

  it('the same address received again is a change, so the reading loads again', () => {
    const once = replay([{ type: 'readingReceived', voice: 'male', address: 'm1', audioOnly: true }]);
    const twice = answerReducer(once, {
      type: 'readingReceived',
      voice: 'male',
      address: 'm1',
      audioOnly: true,
    });
    // Equal contents but a different object: returning the old addresses when the text is the same
    // would pass the first check and fail the second.
    expect(twice.addresses).toEqual(once.addresses);
    expect(twice.addresses).not.toBe(once.addresses);
  });

  it('a new question asked is a change of the list even when it was empty, so the overlay is reconsidered', () => {
    const before = start();
    // The list is empty before and after, so the new array is the sole sign that a question was
    // asked.
    expect(answerReducer(before, { type: 'questionAsked' }).list).not.toBe(before.list);
  });

  it('focus gained with nothing to load changes nothing', () => {
    const before = start();
    // The whole state must be the same object, not a copy with equal fields; React can skip a
    // render when a reducer returns the state it was given.
    expect(answerReducer(before, { type: 'focusGained' })).toBe(before);
  });
});
