import type { AudioPlayerHandle } from '../../platform/audio';
import { composeNextQuestion, type FollowUp } from './diveDeeper';

export type Voice = 'male' | 'female';
export type Addresses = Record<Voice, string>;

export const voiceOf = (isFemale: boolean): Voice => (isFemale ? 'female' : 'male');

const noAddresses: Addresses = { male: '', female: '' };

export interface AnswerState {
  title: string;
  question: string;
  answerText: string;
  list: FollowUp[];
  visibility: boolean;
  isFemale: boolean;
  isMute: boolean;
  /** the reading of the answer in each voice, as far as the service has sent it */
  addresses: Addresses;
  player: AudioPlayerHandle | null;
  audioLoading: boolean;
  playbackDone: boolean;
  busy: boolean;
  /** the answer's stream has ended or failed, whether or not any text came */
  streamEnded: boolean;
}

export type AnswerAction =
  | { type: 'questionAsked' }
  | { type: 'followUpChosen'; followUp: string }
  | { type: 'voiceChosen'; isFemale: boolean }
  | { type: 'muteToggled' }
  | { type: 'storedMuteChanged'; isMute: boolean }
  | { type: 'piecesReceived'; pieces: string }
  /** `audioOnly`: a reading asked for an answer already shown; the other voice's is kept */
  | { type: 'readingReceived'; voice: Voice; address: string; audioOnly: boolean }
  | { type: 'streamBusyChanged'; busy: boolean }
  | { type: 'streamFailed' }
  | { type: 'readingRequested' }
  | { type: 'readingSettled' }
  | { type: 'readingLoaded'; player: AudioPlayerHandle }
  | { type: 'readingFinished' }
  | { type: 'readingRewound' }
  /** the screen gained the focus; a reading it holds is loaded again when the gate is open */
  | { type: 'focusGained'; reload?: { voice: Voice; address: string } }
  /** a reading replaced another while the gate is open: it is loaded again before it plays */
  | { type: 'readingReloaded'; voice: Voice; address: string }
  | { type: 'followUpsRequested' }
  | { type: 'followUpsReceived'; list: FollowUp[] }
  | { type: 'dialogShown'; visible: boolean };

/** What the parts that drive the player and the stream know of the screen. */
export interface AnswerLink {
  /** the state last committed: completions arrive between renders */
  getState(): AnswerState;
  send(action: AnswerAction): void;
  /** false once the screen has gone: late completions then change nothing */
  isMounted(): boolean;
}

export function initialAnswerState(
  title: string,
  prefs: { isFemale: boolean; isMute: boolean },
): AnswerState {
  return {
    title,
    question: title,
    answerText: '',
    list: [],
    visibility: false,
    isFemale: prefs.isFemale,
    isMute: prefs.isMute,
    addresses: noAddresses,
    player: null,
    audioLoading: false,
    playbackDone: false,
    busy: false,
    streamEnded: false,
  };
}

/**
 * The Answer screen's state. Pure: the player, the stream, the gate and the store are driven by the
 * hook, which reports here what happened to them.
 */
export function answerReducer(state: AnswerState, action: AnswerAction): AnswerState {
  switch (action.type) {
    case 'questionAsked':
      return { ...state, list: [], streamEnded: false };
    case 'followUpChosen':
      return {
        ...state,
        question: composeNextQuestion(state.question, state.answerText, action.followUp),
        title: action.followUp,
        visibility: false,
        answerText: '',
        addresses: noAddresses,
        list: [],
        streamEnded: false,
      };
    case 'voiceChosen':
      return { ...state, isFemale: action.isFemale };
    case 'muteToggled':
      return { ...state, isMute: !state.isMute };
    case 'storedMuteChanged':
      return { ...state, isMute: action.isMute };
    case 'piecesReceived':
      return { ...state, answerText: state.answerText + action.pieces };
    case 'readingReceived': {
      const base = action.audioOnly ? state.addresses : noAddresses;
      // A new object each time: the same address received again loads the reading again.
      return { ...state, addresses: { ...base, [action.voice]: action.address } };
    }
    case 'streamBusyChanged': {
      const streamEnded = state.streamEnded || !action.busy;
      // Every message says the stream is busy; only a change makes a new state to draw.
      if (state.busy === action.busy && state.streamEnded === streamEnded) return state;
      return { ...state, busy: action.busy, streamEnded };
    }
    case 'streamFailed':
      return { ...state, audioLoading: false, busy: false, streamEnded: true };
    case 'readingRequested':
      return { ...state, audioLoading: true };
    case 'readingSettled':
      return { ...state, audioLoading: false };
    case 'readingLoaded':
      return { ...state, player: action.player };
    case 'readingFinished':
      return { ...state, playbackDone: true };
    case 'readingRewound':
      return { ...state, playbackDone: false };
    case 'focusGained':
      if (!action.reload) return state;
      return { ...state, addresses: { ...state.addresses, [action.reload.voice]: action.reload.address } };
    case 'readingReloaded':
      return { ...state, addresses: { ...state.addresses, [action.voice]: action.address } };
    case 'followUpsRequested':
      return { ...state, visibility: true };
    case 'followUpsReceived':
      return { ...state, list: action.list };
    case 'dialogShown':
      return { ...state, visibility: action.visible };
  }
}
