/* eslint-disable react-hooks/set-state-in-effect --
 * The screen's reactions are changes that follow other changes, in a fixed order; they are
 * effects on purpose, each setting state after the change that triggers it has been committed. */
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { getFirebaseIdToken } from '../../accounts/auth';
import { useLoader } from '../../app/LoaderProvider';
import { checkNetworkConnection, cleanSentence, showFailure, showNotice } from '../../common';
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
import { selectIsMute, selectUser, store, updateProps, useAppDispatch, useAppSelector } from '../../state';
import { audioGate } from './audioGate';
import { createPieceBatcher } from './pieceBatcher';
import { composeNextQuestion, toFollowUps, type FollowUp } from './diveDeeper';

export const FOLLOW_UP_COUNT = 10;

type Voice = 'male' | 'female';
type Addresses = Record<Voice, string>;

const voiceOf = (isFemale: boolean): Voice => (isFemale ? 'female' : 'male');

/**
 * The Answer screen's state and procedures. Each reaction below is an effect that runs after its
 * change has taken effect, in the order they are declared; procedures read the latest state
 * through `live`, since stream, player and token completions arrive later.
 */
export function useAnswer(routeTitle: string) {
  const navigation = useNavigation();
  const dispatch = useAppDispatch();
  const { showLoader, hideLoader } = useLoader();
  const storedIsMute = useAppSelector((state) => selectIsMute(state));

  const [sessionId] = useState(() => generateSID(26));
  const [title, setTitle] = useState(routeTitle);
  const [question, setQuestion] = useState(routeTitle);
  const [answerText, setAnswerText] = useState('');
  const [list, setList] = useState<FollowUp[]>([]);
  const [visibility, setVisibility] = useState(false);
  const [isFemale, setIsFemale] = useState(() => store.getState().general.isFemale);
  const [isMute, setIsMute] = useState(() => store.getState().general.isMute);
  const [addresses, setAddresses] = useState<Addresses>({ male: '', female: '' });
  const [player, setPlayer] = useState<AudioPlayerHandle | null>(null);
  const [audioLoading, setAudioLoading] = useState(false);
  const [playbackDone, setPlaybackDone] = useState(false);
  const [busy, setBusy] = useState(false);

  const stream = useRef<StreamHandle | null>(null);
  const focused = useRef(false);
  const mounted = useRef(true);
  const snapshot = {
    question,
    answerText,
    list,
    visibility,
    isFemale,
    isMute,
    addresses,
    player,
    audioLoading,
    playbackDone,
  };
  const live = useRef(snapshot);
  useLayoutEffect(() => {
    live.current = snapshot;
  });

  const stopAndReleaseAudio = useCallback(async (target?: AudioPlayerHandle | null) => {
    const current = target === undefined ? live.current.player : target;
    if (!current?.isLoaded()) return;
    await current.stop();
    current.release();
    if (mounted.current) setPlaybackDone(false);
  }, []);

  const playFromStart = useCallback((current: AudioPlayerHandle) => {
    current.onPlaybackEnd((result) => {
      if (result.ok) {
        if (mounted.current) setPlaybackDone(true);
        return;
      }
      console.log('Error during playback', result.error);
      showNotice({ kind: 'error', text: 'Error during playback' });
    });
    current.setVolume(1);
    setAudioLoading(false);
    current.play();
  }, []);

  const audioCallback = useCallback(() => {
    const { isMute: muted, audioLoading: loading, player: current, playbackDone: done } = live.current;
    if (!focused.current || muted) {
      setAudioLoading(false);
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
      setPlaybackDone(false);
      void current.stop().then(() => playFromStart(current));
    }
  }, [playFromStart]);

  const loadAudio = useCallback(
    (address: string) => {
      if (!focused.current || live.current.isMute) {
        setAudioLoading(false);
        return;
      }
      setAudioLoading(true);
      void stopAndReleaseAudio();
      if (!address) return;
      audio.load(address).then(
        (loaded) => {
          if (mounted.current) setPlayer(loaded);
          else loaded.release();
        },
        (error: unknown) => {
          console.log('Error loading audio:', error);
          showFailure('Error loading audio: ', error);
          if (mounted.current) setAudioLoading(false);
        },
      );
    },
    [stopAndReleaseAudio],
  );

  // Held pieces are dropped when the screen goes, so none is applied after it.
  const [batcher] = useState(() => createPieceBatcher((pieces) => setAnswerText((text) => text + pieces)));

  const renderText = useCallback(
    (message: StreamMessage, audioOnly: boolean, voice: Voice) => {
      if (!mounted.current) return;
      const reading = typeof message.audio === 'string' ? message.audio : undefined;
      if (audioOnly) {
        if (reading !== undefined) setAddresses((held) => ({ ...held, [voice]: reading }));
        return;
      }
      if (reading !== undefined) setAddresses({ male: '', female: '', [voice]: reading } as Addresses);
      const piece = message.response ? message.response : message.reponse;
      batcher.add(piece, message.end === true);
    },
    [batcher],
  );

  const handleStream = useCallback(
    async (audioOnly: boolean) => {
      const { isMute: muted, isFemale: female, question: asked } = live.current;
      if (audioOnly && muted) {
        setAudioLoading(false);
        return;
      }
      if (!muted) setAudioLoading(true);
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
        setAudioLoading(false);
        setBusy(false);
        hideLoader();
        return;
      }
      if (!mounted.current) return;
      const request = buildAnswerRequest({
        question: asked,
        token,
        uid: selectUser(store.getState())?.uid ?? '',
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
        (loading) => mounted.current && setAudioLoading(loading),
        (next) => mounted.current && setBusy(next),
        audioOnly,
      );
    },
    [hideLoader, loadAudio, renderText, sessionId],
  );

  const handleBackPress = useCallback(() => {
    if (live.current.visibility) {
      hideLoader();
      setVisibility(false);
      return;
    }
    cancelRequest();
    void stopAndReleaseAudio();
    stream.current?.close();
    if (navigation.canGoBack()) navigation.goBack();
  }, [hideLoader, navigation, stopAndReleaseAudio]);

  // 1. The question changed (creation included).
  useEffect(() => {
    void stopAndReleaseAudio();
    setList([]);
    void handleStream(false);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [question]);

  // 2. The chosen voice changed (not at creation).
  const voiceSeen = useRef(isFemale);
  useEffect(() => {
    if (voiceSeen.current === isFemale) return;
    voiceSeen.current = isFemale;
    void stopAndReleaseAudio();
    void updateProps({ isMute: live.current.isMute, isFemale }, dispatch);
    void handleStream(true);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isFemale]);

  // 3. The audio addresses changed (every change counts, also to the same values).
  useEffect(() => {
    void stopAndReleaseAudio();
    setPlaybackDone(false);
    if (addresses.male || addresses.female) loadAudio(addresses[voiceOf(live.current.isFemale)]);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [addresses]);

  // 4. The muted state changed, or the player was replaced.
  useEffect(() => {
    if (!player?.isLoaded()) {
      if (live.current.answerText === '') return;
      if (isMute) setAudioLoading(false);
      else void handleStream(true);
      return;
    }
    if (isMute) {
      void player.pause().then(() => mounted.current && setAudioLoading(false));
      return;
    }
    audioCallback();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isMute, player]);

  // 5. The muted state differs from the stored one: store both preferences.
  useEffect(() => {
    if (isMute !== store.getState().general.isMute) {
      void updateProps({ isMute, isFemale: live.current.isFemale }, dispatch);
    }
  }, [isMute, dispatch]);

  // 6. The stored mute setting changed elsewhere: follow it.
  useEffect(() => {
    if (storedIsMute !== live.current.isMute) setIsMute(storedIsMute);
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
      const voice = voiceOf(live.current.isFemale);
      setAddresses((held) => ({ ...held, [voice]: player.url }));
    }
  }, [player, stopAndReleaseAudio]);

  // Focus takes the shared audio gate; losing it stops the reading (the text stream goes on).
  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      const current = live.current.player;
      if (audioGate.isOpen() && current && !current.isPlaying()) {
        audioGate.lock();
        const voice = voiceOf(live.current.isFemale);
        setAddresses((held) => ({ ...held, [voice]: current.url }));
      }
      audioGate.open();
      return () => {
        focused.current = false;
        const playing = live.current.player;
        if (audioGate.mutex && playing?.isPlaying()) audioGate.unlock();
        void stopAndReleaseAudio();
      };
    }, [stopAndReleaseAudio]),
  );

  // 8. The overlay shows until there is text, and while the dialog waits for its follow-ups.
  useEffect(() => {
    if (answerText !== '' && !(visibility && list.length === 0)) hideLoader();
    else showLoader(handleBackPress);
  }, [answerText, list, visibility, hideLoader, showLoader, handleBackPress]);

  // Removal: the player is stopped and released and the stream closed.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      batcher.drop();
      void stopAndReleaseAudio();
      stream.current?.close();
    };
  }, [batcher, stopAndReleaseAudio]);

  const fetchDiveDeeper = useCallback(
    async (asked: string) => {
      if (live.current.list.length > 0) return;
      try {
        const token = (await getFirebaseIdToken()) ?? '';
        const reply = await getDiveDeeper(FOLLOW_UP_COUNT, asked, sessionId, token);
        if (!mounted.current || typeof reply !== 'object' || reply === null) return;
        if ('success' in reply && reply.success === false) return;
        const questions = 'data' in reply ? reply.data?.questions : undefined;
        if (Array.isArray(questions)) setList(toFollowUps(questions));
      } catch (error) {
        console.log('Error in catch in fetchDiveDeeper', error);
        showFailure('Error in catch in fetchDiveDeeper: ', error);
      }
    },
    [sessionId],
  );

  const diveDeeperStream = useCallback(
    async (followUp?: string) => {
      if (!(await checkNetworkConnection(true))) return;
      if (followUp === undefined) {
        if (live.current.list.length === 0) void fetchDiveDeeper(live.current.question);
        setVisibility(true);
        return;
      }
      audioGate.lock();
      cancelRequest();
      const cleaned = cleanSentence(followUp);
      setQuestion(composeNextQuestion(live.current.question, live.current.answerText, cleaned));
      setVisibility(false);
      batcher.drop();
      setAnswerText('');
      setAddresses({ male: '', female: '' });
      setTitle(cleaned);
      void stopAndReleaseAudio();
      showLoader(handleBackPress);
      setList([]);
    },
    [batcher, fetchDiveDeeper, handleBackPress, showLoader, stopAndReleaseAudio],
  );

  const chooseVoice = useCallback((female: boolean) => setIsFemale(female), []);
  const toggleMute = useCallback(() => setIsMute((muted) => !muted), []);

  return {
    title,
    answerText,
    list,
    visibility,
    setVisibility,
    isFemale,
    isMute,
    busy,
    audioLoading,
    handleBackPress,
    diveDeeperStream,
    chooseVoice,
    toggleMute,
  };
}
