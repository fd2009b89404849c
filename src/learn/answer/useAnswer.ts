import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';

import { useLoader } from '../../navigation/LoaderProvider';
import {
  selectIsMute,
  selectUser,
  updateProps,
  useAppDispatch,
  useAppSelector,
  useAppStore,
} from '../../state';
import { createAnswerParts } from './answerParts';
import { answerReducer, initialAnswerState } from './answerState';

/**
 * The Answer screen: its state is `answerReducer`'s. Its parts, made once per screen, drive the player,
 * the gate, the stream and the overlay and report to the reducer what happened.
 * Each reaction below runs after its change has been committed, in the order they are declared.
 */
export function useAnswer(routeTitle: string) {
  const navigation = useNavigation();
  const dispatch = useAppDispatch();
  const appStore = useAppStore();
  const { showLoader, hideLoader } = useLoader();
  const storedIsMute = useAppSelector(selectIsMute);

  const [state, send] = useReducer(answerReducer, routeTitle, (title) => {
    const { isFemale, isMute } = appStore.getState().general;
    return initialAnswerState(title, { isFemale, isMute });
  });
  const { question, answerText, list, visibility, isFemale, isMute, addresses, player, streamEnded } = state;

  const [parts] = useState(() =>
    createAnswerParts(send, state, {
      getUid: () => selectUser(appStore.getState())?.uid ?? '',
      showLoader,
      hideLoader,
      goBack: () => navigation.canGoBack() && navigation.goBack(),
    }),
  );
  const { reading, answers, getState, backPress: handleBackPress } = parts;
  useLayoutEffect(() => parts.commit(state));

  // 1. The question changed (creation included).
  useEffect(() => {
    void reading.stopAndRelease();
    send({ type: 'questionAsked' });
    answers.ask(false);
  }, [question, reading, answers]);

  // 2. The chosen voice changed (not at creation): both preferences are stored.
  const voiceSeen = useRef(isFemale);
  useEffect(() => {
    if (voiceSeen.current === isFemale) return;
    voiceSeen.current = isFemale;
    void reading.stopAndRelease();
    void updateProps({ isMute: getState().isMute, isFemale }, dispatch);
    answers.ask(true);
  }, [isFemale, dispatch, getState, reading, answers]);

  // 3. The audio addresses changed (every change counts, also to the same values).
  useEffect(() => reading.addressesChanged(addresses), [addresses, reading]);

  // 4. The muted state changed, or the player was replaced.
  useEffect(() => reading.muteOrPlayerChanged(), [isMute, player, reading]);

  // 5. The muted state differs from the stored one: both preferences are stored.
  useEffect(() => {
    if (isMute !== appStore.getState().general.isMute) {
      void updateProps({ isMute, isFemale: getState().isFemale }, dispatch);
    }
  }, [isMute, appStore, dispatch, getState]);

  // 6. The stored mute setting changed elsewhere: follow it.
  useEffect(() => {
    if (storedIsMute !== getState().isMute) send({ type: 'storedMuteChanged', isMute: storedIsMute });
  }, [storedIsMute, getState]);

  // 7. The player was replaced while the screen has the focus.
  useEffect(() => reading.playerChanged(), [player, reading]);

  useFocusEffect(
    useCallback(() => {
      reading.focus();
      return () => reading.blur();
    }, [reading]),
  );

  // 8. The overlay shows until there is text (or the stream has ended without any: its failure
  // notice must not sit under an overlay), and while the dialog waits for its follow-ups.
  useEffect(() => {
    const waiting = (answerText === '' && !streamEnded) || (visibility && list.length === 0);
    if (waiting) showLoader(handleBackPress);
    else hideLoader();
  }, [answerText, streamEnded, list, visibility, hideLoader, showLoader, handleBackPress]);

  // Removal: the player is stopped and released and the stream closed.
  useEffect(() => {
    parts.setMounted(true);
    return () => {
      parts.setMounted(false);
      answers.dropHeld();
      void reading.stopAndRelease();
      answers.close();
      // The overlay this screen showed goes with it, rather than covering the screen beneath.
      hideLoader();
    };
  }, [answers, parts, reading, hideLoader]);

  const setVisibility = useCallback((visible: boolean) => send({ type: 'dialogShown', visible }), []);
  const chooseVoice = useCallback((female: boolean) => send({ type: 'voiceChosen', isFemale: female }), []);
  const toggleMute = useCallback(() => send({ type: 'muteToggled' }), []);

  return {
    title: state.title,
    answerText,
    list,
    visibility,
    setVisibility,
    isFemale,
    isMute,
    busy: state.busy,
    audioLoading: state.audioLoading,
    handleBackPress,
    diveDeeperStream: parts.diveDeeper,
    chooseVoice,
    toggleMute,
  };
}
