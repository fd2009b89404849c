import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import { getFirebaseIdToken } from '../accounts/auth';
import { checkNetworkConnection, showNotice } from '../common';
import { correctPhrase, generateSID } from '../service';
import { selectUser, useAppStore } from '../state';
import { texts } from '../texts';
import { cleanPhrase, failureText, isSuccess, parseCorrection, REQUEST_FAILED } from './phraseText';
import { log } from '../common/log';

const showError = (text: string) => showNotice({ kind: 'error', text, position: 'bottom', duration: 'long' });

/**
 * The phrase-correction screen's state and its two procedures. Nothing here is stored: leaving
 * the app loses it. Replies are applied as they arrive, so with two requests under way (a
 * dictation sent while a typed phrase is being corrected) the last reply to come is the one that stays.
 */
export function usePhraseCorrection() {
  const store = useAppStore();
  const [sessionId] = useState(() => generateSID(26));
  const [value, setValue] = useState('');
  const [correction, setCorrection] = useState('');
  const [explanation, setExplanation] = useState('');
  const [busy, setBusy] = useState(false);
  const [placeHolder, setPlaceHolder] = useState<string>(texts.phraseInput);

  // The procedure reads the field as it is now, whichever render's handler runs it.
  const liveValue = useRef(value);
  useLayoutEffect(() => {
    liveValue.current = value;
  });

  const clearAll = useCallback(() => {
    Keyboard.dismiss();
    setValue('');
    setCorrection('');
    setExplanation('');
    setPlaceHolder(texts.phraseInput);
  }, []);

  const onCorrectPhrase = useCallback(
    async (dictated?: string) => {
      Keyboard.dismiss();
      if (!(await checkNetworkConnection(true))) return;
      const phrase = dictated ? dictated : liveValue.current;
      if (!phrase.trim()) {
        setValue('');
        return;
      }
      setBusy(true);
      const cleaned = cleanPhrase(phrase);
      setPlaceHolder(phrase);
      setValue('');

      try {
        const token = (await getFirebaseIdToken()) ?? '';
        const uid = selectUser(store.getState())?.uid ?? '';
        const reply = await correctPhrase(cleaned, token, uid, sessionId);
        if (!isSuccess(reply)) {
          showError(failureText(reply));
          clearAll();
          return;
        }
        const parsed = parseCorrection(reply.data);
        if (parsed.kind === 'notJson') {
          showError(parsed.shown);
          clearAll();
        } else if (parsed.kind === 'empty') {
          log.info('Response Data: ', parsed.answerText);
        } else {
          setCorrection(parsed.correction);
          setExplanation(parsed.explanation);
        }
      } catch (error) {
        log.info('Error in screen', error);
        showError(REQUEST_FAILED);
        clearAll();
      } finally {
        setBusy(false);
      }
    },
    [clearAll, sessionId, store],
  );

  return {
    value,
    setValue,
    correction,
    explanation,
    busy,
    placeHolder,
    onCorrectPhrase,
    clearAll,
  };
}
