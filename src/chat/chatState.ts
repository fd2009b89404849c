import type { ChatMessage } from '../state/types';
import { texts } from '../texts';

export interface Suggestion {
  id: number;
  text: string;
}

export const suggestions: readonly Suggestion[] = [
  { id: 0, text: texts.tellMeMore },
  { id: 1, text: texts.provideExamples },
  { id: 2, text: texts.explain },
];

export interface ChatState {
  /** newest first */
  chatinfo: ChatMessage[];
  value: string;
  /** a request is on its way and its first piece has not come yet */
  isTyping: boolean;
  /** a reply is streaming, from its first piece to its finish */
  loader: boolean;
  /** the guide is shown */
  isVisible: boolean;
  /** the suggestion chip last pressed; it stays marked for the screen's life */
  chosen: number | null;
  /**
   * Where the learner stopped a reply: the positions, counted from the oldest entry so they hold
   * as the transcript grows, of each reply cut short, or of the message whose reply never began.
   */
  stopped: number[];
  /** The same, for each reply that broke off with a failure, or never began because of one. */
  failed: number[];
}

export type ChatAction =
  | { type: 'edit'; value: string }
  | { type: 'send'; message: string }
  | { type: 'typing'; isTyping: boolean }
  | { type: 'piece'; piece: string }
  | { type: 'finish' }
  /** the screen closed the stream itself, so no typing or finish call will come from it */
  | { type: 'stopped' }
  /** the stream failed: what came so far is all there is */
  | { type: 'failed' }
  | { type: 'clear' }
  | { type: 'suggest'; id: number }
  | { type: 'guide'; isVisible: boolean };

export function initialChatState(chatinfo: ChatMessage[]): ChatState {
  return {
    chatinfo,
    value: '',
    isTyping: false,
    loader: false,
    isVisible: false,
    chosen: null,
    stopped: [],
    failed: [],
  };
}

export const CHAT_STATUS = {
  waiting: 'Waiting for the reply',
  replying: 'The assistant is replying',
  complete: 'Reply complete',
  stopped: 'Reply stopped',
  failed: 'Reply failed',
} as const;

/** What the status line tells a screen reader: a reply awaited, arriving, complete, stopped or failed. */
export function chatStatus({ chatinfo, isTyping, loader, stopped, failed }: ChatState): string {
  if (isTyping) return CHAT_STATUS.waiting;
  if (loader) return CHAT_STATUS.replying;
  const newest = chatinfo.length - 1;
  if (newest >= 0 && failed.includes(newest)) return CHAT_STATUS.failed;
  if (newest >= 0 && stopped.includes(newest)) return CHAT_STATUS.stopped;
  return chatinfo[0]?.sender === false ? CHAT_STATUS.complete : '';
}

/** A piece grows the newest reply, or starts one when the newest entry is the learner's. */
export function withPiece(chatinfo: ChatMessage[], piece: string): ChatMessage[] {
  const [newest, ...older] = chatinfo;
  if (!newest || newest.sender) return [{ sender: false, message: piece }, ...chatinfo];
  return [{ sender: false, message: newest.message + piece }, ...older];
}

export function chatReducer(state: ChatState, action: ChatAction): ChatState {
  switch (action.type) {
    case 'edit':
      return { ...state, value: action.value };
    case 'send':
      return {
        ...state,
        chatinfo: [{ sender: true, message: action.message }, ...state.chatinfo],
        value: '',
      };
    case 'typing':
      return { ...state, isTyping: action.isTyping };
    case 'piece':
      return { ...state, isTyping: false, loader: true, chatinfo: withPiece(state.chatinfo, action.piece) };
    case 'finish':
      return { ...state, loader: false };
    case 'stopped': {
      const newest = state.chatinfo.length - 1;
      const cutShort = (state.isTyping || state.loader) && newest >= 0 && !state.stopped.includes(newest);
      return {
        ...state,
        isTyping: false,
        loader: false,
        stopped: cutShort ? [...state.stopped, newest] : state.stopped,
      };
    }
    case 'failed': {
      const newest = state.chatinfo.length - 1;
      const marked = newest < 0 || state.failed.includes(newest) || state.stopped.includes(newest);
      return {
        ...state,
        isTyping: false,
        loader: false,
        failed: marked ? state.failed : [...state.failed, newest],
      };
    }
    case 'clear':
      return { ...state, chatinfo: [], value: '', isTyping: false, loader: false, stopped: [], failed: [] };
    case 'suggest': {
      const chip = suggestions.find((s) => s.id === action.id);
      return chip ? { ...state, value: chip.text, chosen: chip.id } : state;
    }
    case 'guide':
      return { ...state, isVisible: action.isVisible };
  }
}
