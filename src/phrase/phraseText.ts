import { maxUrlLength, replyText, type OneShotReply } from '../service';

/** Shown whenever a correction fails without a description of its own. */
export const REQUEST_FAILED = 'Request failed! Please retry.';

// With the line feeds already gone, only a carriage return before a tab can still match.
const BREAKS = /((\r\n)+|(\n){2,}|(\n\r)+|\r\n\t|\n\r\t|\n\n\t|\r\t|\n\t)/g;

/**
 * The phrase as it goes into the prompt: no "#", "*" or line feeds (the parts of a phrase on two
 * lines are joined without a blank), breaks collapsed, and only its first `maxUrlLength`
 * characters (UTF-16 code units).
 */
export function cleanPhrase(phrase: string): string {
  const cleaned = phrase.replace(/[#*\n]/g, '').replace(BREAKS, '\n');
  return cleaned.length > maxUrlLength ? cleaned.slice(0, maxUrlLength) : cleaned;
}

export type ParsedCorrection =
  | { kind: 'result'; correction: string; explanation: string }
  /** valid JSON that holds neither a correction nor an explanation */
  | { kind: 'empty'; answerText: string }
  /** no answer text, or one that is not JSON: the learner is shown this */
  | { kind: 'notJson'; shown: string };

const textField = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Reads the service's answer to a correction request: a JSON object with `correction` and `explanation`. */
export function parseCorrection(data: OneShotReply['data'] | undefined): ParsedCorrection {
  const answerText = replyText(data);
  let parsed: unknown;
  try {
    if (answerText === undefined) throw new SyntaxError('no answer text');
    parsed = JSON.parse(answerText);
  } catch {
    return { kind: 'notJson', shown: data?.reponse || data?.response || REQUEST_FAILED };
  }
  const fields = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  const correction = textField(fields.correction);
  const explanation = textField(fields.explanation);
  if (!correction && !explanation) return { kind: 'empty', answerText: answerText ?? '' };
  return { kind: 'result', correction, explanation };
}

/** The description of a reply that is not a success, as the learner is shown it. */
export function failureText(reply: unknown): string {
  const message = typeof reply === 'object' && reply !== null ? (reply as { message?: unknown }).message : '';
  return typeof message === 'string' && message ? message : REQUEST_FAILED;
}

export function isSuccess(reply: unknown): reply is OneShotReply & { success: true } {
  return typeof reply === 'object' && reply !== null && (reply as OneShotReply).success === true;
}
