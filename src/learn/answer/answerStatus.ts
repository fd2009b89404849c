import { useState } from 'react';

export const ANSWER_LOADING = 'Answer loading';
export const ANSWER_COMPLETE = 'Answer complete';

export type AnswerStatus = typeof ANSWER_LOADING | typeof ANSWER_COMPLETE;

/**
 * What the screen's status line tells a screen reader: it changes when an answer starts and when
 * it has come in full, never with each piece. A reading fetched later for a finished answer (the
 * stream is busy again, the text stays) leaves it complete; an emptied text is a new answer.
 */
export function nextAnswerStatus(
  status: AnswerStatus,
  { answerText, busy }: { answerText: string; busy: boolean },
): AnswerStatus {
  if (answerText === '') return ANSWER_LOADING;
  if (!busy) return ANSWER_COMPLETE;
  return status;
}

export function useAnswerStatus(answerText: string, busy: boolean): AnswerStatus {
  const [status, setStatus] = useState<AnswerStatus>(ANSWER_LOADING);
  const next = nextAnswerStatus(status, { answerText, busy });
  if (next !== status) setStatus(next);
  return next;
}
