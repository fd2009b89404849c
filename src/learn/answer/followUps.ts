import { getFirebaseIdToken } from '../../accounts/auth';
import { log } from '../../common/log';
import { getDiveDeeper } from '../../service';
import type { AnswerAction } from './answerState';
import { toFollowUps } from './diveDeeper';

export const FOLLOW_UP_COUNT = 10;
export const FOLLOW_UPS_FAILED = 'Error in catch in fetchDiveDeeper: ';

/** The action for the screen, and with a failure the value its notice shows. */
export type FollowUpsOutcome = { action: AnswerAction } | { action: AnswerAction; failure: unknown };

const closeDialog: AnswerAction = { type: 'dialogShown', visible: false };

/**
 * Asks the service for the follow-ups of `question`. Resolves to nothing when the screen has gone
 * by the time the reply comes; a failure raised on the way is told even then.
 */
export async function fetchFollowUps(
  question: string,
  sessionId: string,
  isMounted: () => boolean,
): Promise<FollowUpsOutcome | undefined> {
  try {
    const token = (await getFirebaseIdToken()) ?? '';
    const reply = await getDiveDeeper(FOLLOW_UP_COUNT, question, sessionId, token);
    if (!isMounted()) return undefined;
    const refused =
      typeof reply === 'object' && reply !== null && 'success' in reply && reply.success === false;
    const questions =
      typeof reply === 'object' && reply !== null && 'data' in reply ? reply.data?.questions : undefined;
    if (Array.isArray(questions) && !refused) {
      return { action: { type: 'followUpsReceived', list: toFollowUps(questions) } };
    }
    // A refused or empty reply is a failure too: said, and the waiting dialog closed.
    return { action: closeDialog, failure: reply };
  } catch (error) {
    log.info('Error in catch in fetchDiveDeeper', error);
    return { action: closeDialog, failure: error };
  }
}
