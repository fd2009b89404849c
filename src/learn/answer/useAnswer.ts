import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';

import { getFirebaseIdToken } from '../../accounts/auth';
import { checkNetworkConnection, cleanSentence, showFailure, showNotice } from '../../common';
import { useLoader } from '../../navigation/LoaderProvider';
import { audio, type AudioPlayerHandle } from '../../platform/audio';
import {
  buildAnswerRequest,
  cancelRequest,
  generateSID,
  getAnswer,
  getDiveDeeper,
  type StreamHandle,
  type StreamMessage,
} from '../../service';
import {
  selectIsMute,
  selectUser,
  updateProps,
  useAppDispatch,
  useAppSelector,
  useAppStore,
} from '../../state';
import { answerReducer, initialAnswerState, voiceOf, type Voice } from './answerState';
import { audioGate } from './audioGate';
import { toFollowUps } from './diveDeeper';
import { createPieceBatcher } from './pieceBatcher';

export const FOLLOW_UP_COUNT = 10;

/**
 * The Answer screen: its state is `answerReducer`'s; this hook drives the player, the stream, the
 * gate, the store and the overlay, and reports to the reducer what they did. Each reaction below
 * runs after its change has been committed, in the order they are declared; procedures read the
 * latest committed state through `live`, since stream, player and token completions arrive later.
 */
export function useAnswer(routeTitle: string) {
  const navigation = useNavigation();
  const dispatch = useAppDispatch();
  const appStore = useAppStore();
  const { showLoader, hideLoader } = useLoader();
  const storedIsMute = useAppSelector(selectIsMute);

  const [sessionId] = useState(() => generateSID(26));
  const [state, send] = useReducer(answerReducer, routeTitle, (title) => {
    const { isFemale, isMute } = appStore.getState().general;
    return initialAnswerState(title, { isFemale, isMute });
  });
  const { question, answerText, list, visibility, isFemale, isMute, addresses, player } = state;

  const stream = useRef<StreamHandle | null>(null);
  // Read at once by completions that arrive between renders, so not part of the state.
  const focused = useRef(false);
  const mounted = useRef(true);
  const live = useRef(state);
  useLayoutEffect(() => {
    live.current = state;
  });

  const stopAndReleaseAudio = useCallback(async (target?: AudioPlayerHandle | null) => {
    const current = target === undefined ? live.current.player : target;
    if (!current?.isLoaded()) return;
    await current.stop();
    current.release();
    if (mounted.current) send({ type: 'readingRewound' });
  }, []);

  const playFromStart = useCallback((current: AudioPlayerHandle) => {
    current.onPlaybackEnd((result) => {
      if (result.ok) {
        if (mounted.current) send({ type: 'readingFinished' });
        return;
      }
      console.log('Error during playback', result.error);
      showNotice({ kind: 'error', text: 'Error during playback' });
    });
    current.setVolume(1);
    send({ type: 'readingSettled' });
    current.play();
  }, []);

  const audioCallback = useCallback(() => {
    const { isMute: muted, audioLoading: loading, player: current, playbackDone: done } = live.current;
    if (!focused.current || muted) {
      send({ type: 'readingSettled' });
      return;
    }
    // The first reading after the screen gained the focus is loaded again before it plays.
    if (loading && audioGate.isOpen()) return;
    if (!current?.isLoaded()) return;
    if (current.isPlaying()) {
      void current.stop();
    } else if (!done) {
      playFromStart(current);
    } else {
      send({ type: 'readingRewound' });
      void current.stop().then(() => playFromStart(current));
    }
  }, [playFromStart]);

  const loadAudio = useCallback(
    (address: string) => {
      if (!focused.current || live.current.isMute) {
        send({ type: 'readingSettled' });
        return;
      }
      send({ type: 'readingRequested' });
      void stopAndReleaseAudio();
      if (!address) return;
      audio.load(address).then(
        (loaded) => {
          if (mounted.current) send({ type: 'readingLoaded', player: loaded });
          else loaded.release();
        },
        (error: unknown) => {
          console.log('Error loading audio:', error);
          showFailure('Error loading audio: ', error);
          if (mounted.current) send({ type: 'readingSettled' });
        },
      );
    },
    [stopAndReleaseAudio],
  );

  // Held pieces are dropped when the screen goes, so none is applied after it.
  const [batcher] = useState(() => createPieceBatcher((pieces) => send({ type: 'piecesReceived', pieces })));

  const renderText = useCallback(
    (message: StreamMessage, audioOnly: boolean, voice: Voice) => {
      if (!mounted.current) return;
      const reading = typeof message.audio === 'string' ? message.audio : undefined;
      if (reading !== undefined) send({ type: 'readingReceived', voice, address: reading, audioOnly });
      if (audioOnly) return;
      const piece = message.response ? message.response : message.reponse;
      batcher.add(piece, message.end === true);
    },
    [batcher],
  );

  const handleStream = useCallback(
    async (audioOnly: boolean) => {
      const { isMute: muted, isFemale: female, question: asked } = live.current;
      if (audioOnly && muted) {
        send({ type: 'readingSettled' });
        return;
      }
      if (!muted) send({ type: 'readingRequested' });
      const voice = voiceOf(female);
      const held = live.current.addresses[voice];
      if (held) {
        loadAudio(held);
        return;
      }
      let token: string;
      try {
        token = (await getFirebaseIdToken()) ?? '';
      } catch (error) {
        // Without a token nothing is sent; the controls stay usable instead of waiting forever.
        showFailure('Error in getAnswer API:: ', error);
        send({ type: 'streamFailed' });
        hideLoader();
        return;
      }
      if (!mounted.current) return;
      const request = buildAnswerRequest({
        question: asked,
        token,
        uid: selectUser(appStore.getState())?.uid ?? '',
        sessionId,
        isMute: muted,
        isFemale: female,
      });
      stream.current?.close();
      stream.current = getAnswer(
        request.url,
        request.body,
        sessionId,
        (message, onlyAudio) => renderText(message, onlyAudio, voice),
        (loading) => mounted.current && send({ type: loading ? 'readingRequested' : 'readingSettled' }),
        (busy) => mounted.current && send({ type: 'streamBusyChanged', busy }),
        audioOnly,
        (failure) => showFailure('Error in getAnswer API:: ', failure),
      );
    },
    [appStore, hideLoader, loadAudio, renderText, sessionId],
  );

  const handleBackPress = useCallback(() => {
    if (live.current.visibility) {
      hideLoader();
      send({ type: 'dialogShown', visible: false });
      return;
    }
    cancelRequest();
    void stopAndReleaseAudio();
    stream.current?.close();
    if (navigation.canGoBack()) navigation.goBack();
  }, [hideLoader, navigation, stopAndReleaseAudio]);

  // The procedures above keep their identity for the screen's life, so the reactions below run
  // only when the state they name changes.

  // 1. The question changed (creation included).
  useEffect(() => {
    void stopAndReleaseAudio();
    send({ type: 'questionAsked' });
    void handleStream(false);
  }, [question, stopAndReleaseAudio, handleStream]);

  // 2. The chosen voice changed (not at creation).
  const voiceSeen = useRef(isFemale);
  useEffect(() => {
    if (voiceSeen.current === isFemale) return;
    voiceSeen.current = isFemale;
    void stopAndReleaseAudio();
    void updateProps({ isMute: live.current.isMute, isFemale }, dispatch);
    void handleStream(true);
  }, [isFemale, dispatch, stopAndReleaseAudio, handleStream]);

  // 3. The audio addresses changed (every change counts, also to the same values).
  useEffect(() => {
    void stopAndReleaseAudio();
    send({ type: 'readingRewound' });
    if (addresses.male || addresses.female) loadAudio(addresses[voiceOf(live.current.isFemale)]);
  }, [addresses, stopAndReleaseAudio, loadAudio]);

  // 4. The muted state changed, or the player was replaced.
  useEffect(() => {
    if (!player?.isLoaded()) {
      if (live.current.answerText === '') return;
      if (isMute) send({ type: 'readingSettled' });
      else void handleStream(true);
      return;
    }
    if (isMute) {
      void player.pause().then(() => mounted.current && send({ type: 'readingSettled' }));
      return;
    }
    audioCallback();
  }, [isMute, player, handleStream, audioCallback]);

  // 5. The muted state differs from the stored one: store both preferences.
  useEffect(() => {
    if (isMute !== appStore.getState().general.isMute) {
      void updateProps({ isMute, isFemale: live.current.isFemale }, dispatch);
    }
  }, [isMute, appStore, dispatch]);

  // 6. The stored mute setting changed elsewhere: follow it.
  useEffect(() => {
    if (storedIsMute !== live.current.isMute) send({ type: 'storedMuteChanged', isMute: storedIsMute });
  }, [storedIsMute]);

  // 7. The player was replaced while the screen has the focus.
  const previousPlayer = useRef<AudioPlayerHandle | null>(null);
  useEffect(() => {
    const previous = previousPlayer.current;
    previousPlayer.current = player;
    if (!focused.current || previous === player) return;
    if (previous) {
      if (audioGate.mutex && previous.isPlaying()) audioGate.unlock();
      void stopAndReleaseAudio(previous);
    }
    if (player && audioGate.isOpen() && !player.isPlaying()) {
      audioGate.lock();
      send({ type: 'readingReloaded', voice: voiceOf(live.current.isFemale), address: player.url });
    }
  }, [player, stopAndReleaseAudio]);

  // Focus takes the shared audio gate; losing it stops the reading (the text stream goes on).
  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      const current = live.current.player;
      const reload = audioGate.isOpen() && current !== null && !current.isPlaying();
      if (reload) audioGate.lock();
      send({
        type: 'focusGained',
        reload: reload ? { voice: voiceOf(live.current.isFemale), address: current.url } : undefined,
      });
      audioGate.open();
      return () => {
        focused.current = false;
        const playing = live.current.player;
        if (audioGate.mutex && playing?.isPlaying()) audioGate.unlock();
        void stopAndReleaseAudio();
      };
    }, [stopAndReleaseAudio]),
  );

  // 8. The overlay shows until there is text (or the stream has ended without any: its failure
  // notice must not sit under an overlay), and while the dialog waits for its follow-ups.
  const { streamEnded } = state;
  useEffect(() => {
    const waiting = (answerText === '' && !streamEnded) || (visibility && list.length === 0);
    if (waiting) showLoader(handleBackPress);
    else hideLoader();
  }, [answerText, streamEnded, list, visibility, hideLoader, showLoader, handleBackPress]);

  // Removal: the player is stopped and released and the stream closed.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      batcher.drop();
      void stopAndReleaseAudio();
      stream.current?.close();
      // The overlay this screen showed goes with it, rather than covering the screen beneath.
      hideLoader();
    };
  }, [batcher, stopAndReleaseAudio, hideLoader]);

  const fetchDiveDeeper = useCallback(
    async (asked: string) => {
      if (live.current.list.length > 0) return;
      try {
        const token = (await getFirebaseIdToken()) ?? '';
        const reply = await getDiveDeeper(FOLLOW_UP_COUNT, asked, sessionId, token);
        if (!mounted.current) return;
        const refused =
          typeof reply === 'object' && reply !== null && 'success' in reply && reply.success === false;
        const questions =
          typeof reply === 'object' && reply !== null && 'data' in reply ? reply.data?.questions : undefined;
        if (Array.isArray(questions) && !refused) {
          send({ type: 'followUpsReceived', list: toFollowUps(questions) });
          return;
        }
        // A refused or empty reply is a failure too: said, and the waiting dialog closed.
        showFailure('Error in catch in fetchDiveDeeper: ', reply);
        send({ type: 'dialogShown', visible: false });
      } catch (error) {
        console.log('Error in catch in fetchDiveDeeper', error);
        showFailure('Error in catch in fetchDiveDeeper: ', error);
        if (mounted.current) send({ type: 'dialogShown', visible: false });
      }
    },
    [sessionId],
  );

  const diveDeeperStream = useCallback(
    async (followUp?: string) => {
      if (!(await checkNetworkConnection(true))) return;
      if (followUp === undefined) {
        if (live.current.list.length === 0) void fetchDiveDeeper(live.current.question);
        send({ type: 'followUpsRequested' });
        return;
      }
      audioGate.lock();
      cancelRequest();
      batcher.drop();
      send({ type: 'followUpChosen', followUp: cleanSentence(followUp) });
      void stopAndReleaseAudio();
      showLoader(handleBackPress);
    },
    [batcher, fetchDiveDeeper, handleBackPress, showLoader, stopAndReleaseAudio],
  );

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
    diveDeeperStream,
    chooseVoice,
    toggleMute,
  };
}
