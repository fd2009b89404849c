import { checkNetworkConnection, cleanSentence, showFailure } from '../../common';
import { cancelRequest, generateSID } from '../../service';
import type { AnswerAction, AnswerLink, AnswerState } from './answerState';
import { createAnswerStream } from './answerStream';
import { fetchFollowUps, FOLLOW_UPS_FAILED, type FollowUpsOutcome } from './followUps';
import { createReadingController } from './readingController';

export interface AnswerScreenOptions {
  /** the signed-in user's uid, or empty text */
  getUid(): string;
  showLoader(onBackPress: () => void): void;
  hideLoader(): void;
  /** back to the screen beneath, when there is one */
  goBack(): void;
}

export type AnswerParts = ReturnType<typeof createAnswerParts>;

/**
 * What one Answer screen makes once: its session id, its reading, its answer stream and the two
 * commands its controls run. They share the state the screen last committed, since stream, player
 * and token completions arrive between renders.
 */
export function createAnswerParts(
  send: (action: AnswerAction) => void,
  initial: AnswerState,
  screen: AnswerScreenOptions,
) {
  let committed = initial;
  let mounted = true;
  const link: AnswerLink = { getState: () => committed, send, isMounted: () => mounted };
  const sessionId = generateSID(26);
  const reading = createReadingController(link, { fetchReading: () => answers.ask(true) });
  const answers = createAnswerStream(link, {
    sessionId,
    getUid: screen.getUid,
    loadReading: (address) => reading.load(address),
    onFailure: (failure) => showFailure('Error in getAnswer API:: ', failure),
    onNotSent: screen.hideLoader,
  });

  /** The header's back button and the loading overlay's back-press action. */
  function backPress() {
    if (committed.visibility) {
      screen.hideLoader();
      send({ type: 'dialogShown', visible: false });
      return;
    }
    cancelRequest();
    void reading.stopAndRelease();
    answers.close();
    screen.goBack();
  }

  function showFollowUps(outcome: FollowUpsOutcome | undefined) {
    if (!outcome) return;
    if ('failure' in outcome) showFailure(FOLLOW_UPS_FAILED, outcome.failure);
    if (mounted) send(outcome.action);
  }

  /** The Dive Deeper button (no follow-up: the dialog opens), or a follow-up chosen in its dialog. */
  async function diveDeeper(followUp?: string) {
    if (!(await checkNetworkConnection(true))) return;
    if (followUp === undefined) {
      if (committed.list.length === 0) {
        void fetchFollowUps(committed.question, sessionId, link.isMounted).then(showFollowUps);
      }
      send({ type: 'followUpsRequested' });
      return;
    }
    reading.lockGate();
    cancelRequest();
    answers.dropHeld();
    send({ type: 'followUpChosen', followUp: cleanSentence(followUp) });
    void reading.stopAndRelease();
    screen.showLoader(backPress);
  }

  return {
    ...link,
    reading,
    answers,
    backPress,
    diveDeeper,
    commit(state: AnswerState) {
      committed = state;
    },
    setMounted(value: boolean) {
      mounted = value;
    },
  };
}
