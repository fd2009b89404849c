/*
 * Checks the rule that turns an answer's text and busy flag into a loading or complete status. The
 * rule depends on the previous status as well, so each case is replayed as a sequence, with every
 * result fed into the next step, and the whole list of statuses is compared.
 */
import {
  ANSWER_COMPLETE as done,
  ANSWER_LOADING as loading,
  nextAnswerStatus,
  type AnswerStatus,
} from '../answer/answerStatus';

type Step = { answerText: string; busy: boolean };

/** The statuses the screen goes through for a sequence of (text, busy) states. */
function replay(steps: Step[]): AnswerStatus[] {
  let status: AnswerStatus = loading;
  // The assignment inside the map carries the status forward; without it each step would be judged
  // as if the answer had just begun.
  return steps.map((step) => (status = nextAnswerStatus(status, step)));
}

describe('nextAnswerStatus', () => {
  // Text with busy false completes an answer, and empty text puts it back to loading. Busy with
  // text keeps the previous status: "O verbo" stays loading while streaming, but "Pronto." stays
  // complete while a reading is fetched.
  it.each<[string, Step[], AnswerStatus[]]>([
    [
      'an answer streams in pieces, then ends',
      [
        { answerText: '', busy: false },
        { answerText: 'O verbo', busy: true },
        { answerText: 'O verbo ser', busy: true },
        { answerText: 'O verbo ser indica', busy: true },
        { answerText: 'O verbo ser indica.', busy: false },
      ],
      [loading, loading, loading, loading, done],
    ],
    [
      'a reading fetched for a finished answer keeps it complete',
      [
        { answerText: 'Pronto.', busy: false },
        { answerText: 'Pronto.', busy: true },
        { answerText: 'Pronto.', busy: false },
      ],
      [done, done, done],
    ],
    [
      'a follow-up empties the text and starts over',
      [
        { answerText: 'Pronto.', busy: false },
        { answerText: '', busy: false },
        { answerText: 'Outra', busy: true },
        { answerText: 'Outra resposta.', busy: false },
      ],
      [done, loading, loading, done],
    ],
    ['a failed stream with no text stays loading', [{ answerText: '', busy: false }], [loading]],
  ])('%s', (_case, steps, statuses) => {
    expect(replay(steps)).toEqual(statuses);
  });

  it('changes only at the start and the end of a long answer', () => {
    // The text grows from 1 to 200 characters, and busy turns false only at i = 199, the last
    // piece.
    const pieces = Array.from({ length: 200 }, (_, i) => ({ answerText: 'x'.repeat(i + 1), busy: i < 199 }));
    const statuses = replay([{ answerText: '', busy: false }, ...pieces]);
    // The first status has no predecessor and is skipped. Of the 201 statuses only the final one
    // may differ from the one before it, so the pieces in between cause no change of status.
    const changes = statuses.filter((status, i) => i > 0 && status !== statuses[i - 1]);
    expect(changes).toEqual([done]);
  });
});
