import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { Keyboard } from 'react-native';
import { useStore } from 'react-redux';

import { getFirebaseIdToken } from '../accounts/auth';
import { checkNetworkConnection } from '../common/network';
import { showFailure } from '../common/notices';
import { chatAnswer, generateSID, type StreamHandle } from '../service';
import { saveChats, type RootState } from '../state';
import { chatReducer, initialChatState, suggestions } from './chatState';
import { clearAlert } from './clearAlert';
import { flattenConversation } from './prompt';
import { log } from '../common/log';

/** One open reply stream; callbacks of a stream that is no longer this screen's are ignored. */
interface OpenStream {
  handle: StreamHandle | null;
}

/**
 * The chat screen's conversation: the transcript and input in a reducer, the request timer and
 * the reply stream here. At most one stream is open, so two replies never share a bubble.
 */
export function useChat() {
  const store = useStore<RootState>();
  const [state, dispatch] = useReducer(chatReducer, undefined, () =>
    initialChatState(store.getState().chats.chat),
  );
  const [sessionId] = useState(() => generateSID(26));
  const stream = useRef<OpenStream | null>(null);
  // Every new request and every close moves this on, so a request still waiting for its token
  // when the transcript changes again, the chat is cleared or the screen goes never opens.
  const generation = useRef(0);

  const closeStream = useCallback(() => {
    generation.current += 1;
    const open = stream.current;
    stream.current = null;
    open?.handle?.close();
  }, []);

  const processResponse = useCallback(
    async (chatinfo: RootState['chats']['chat']) => {
      const mine = (generation.current += 1);
      const prompt = flattenConversation(chatinfo);
      dispatch({ type: 'typing', isTyping: true });
      try {
        const token = (await getFirebaseIdToken()) ?? '';
        if (mine !== generation.current) return;
        const uid = store.getState().user.user?.uid ?? '';
        stream.current?.handle?.close();
        const open: OpenStream = { handle: null };
        stream.current = open;
        const current = () => stream.current === open;
        open.handle = chatAnswer(
          prompt,
          token,
          uid,
          sessionId,
          (isTyping) => current() && dispatch({ type: 'typing', isTyping }),
          (piece) => current() && dispatch({ type: 'piece', piece }),
          () => {
            if (!current()) return;
            stream.current = null;
            dispatch({ type: 'finish' });
          },
          (failure) => {
            showFailure('Error in chatAnswer API:: ', failure);
            if (current()) dispatch({ type: 'failed' });
          },
        );
      } catch (error) {
        log.info('Error in chatResponse:', error);
        showFailure('Error in chatResponse: ', error);
        if (mine === generation.current) dispatch({ type: 'typing', isTyping: false });
      }
    },
    [sessionId, store],
  );

  // Every change of the transcript is stored; one that ends with the learner's message asks for
  // the reply on the next turn, so several changes in one turn make one request.
  const { chatinfo } = state;
  useEffect(() => {
    void saveChats(chatinfo, store.dispatch);
    if (chatinfo[0]?.sender !== true) return;
    const timer = setTimeout(() => void processResponse(chatinfo), 0);
    return () => clearTimeout(timer);
  }, [chatinfo, processResponse, store]);

  useEffect(() => closeStream, [closeStream]);

  const sendMsg = useCallback(
    async (text: string) => {
      if (!(await checkNetworkConnection(true))) return;
      if (text === '') return;
      // A reply still on its way ends here: the new message's reply gets a bubble of its own.
      closeStream();
      dispatch({ type: 'stopped' });
      dispatch({ type: 'send', message: text });
    },
    [closeStream],
  );

  /** Ends the reply in progress; what came so far stays. */
  const stop = useCallback(() => {
    closeStream();
    dispatch({ type: 'stopped' });
  }, [closeStream]);

  const clearAll = useCallback(() => {
    Keyboard.dismiss();
    clearAlert(() => {
      closeStream();
      dispatch({ type: 'clear' });
      void saveChats([], store.dispatch);
    });
  }, [closeStream, store]);

  const setValue = useCallback((value: string) => dispatch({ type: 'edit', value }), []);
  const insertSuggestion = useCallback((id: number) => {
    Keyboard.dismiss();
    dispatch({ type: 'suggest', id });
  }, []);
  const showGuide = useCallback(() => {
    Keyboard.dismiss();
    dispatch({ type: 'guide', isVisible: true });
  }, []);
  const hideGuide = useCallback(() => dispatch({ type: 'guide', isVisible: false }), []);

  return {
    ...state,
    suggestions,
    sendMsg,
    stop,
    clearAll,
    setValue,
    insertSuggestion,
    showGuide,
    hideGuide,
  };
}
