import { cleanSentence } from '../../common';
import { maxUrlLength } from '../../service';

export interface FollowUp {
  id: number;
  text: string;
}

/** Drops heading and bold marks; keeps the newest part when the exchange grows past the limit. */
export function formatConcatenatedString(text: string): string {
  const plain = text.replace(/[#*]/g, '');
  return plain.length > maxUrlLength ? plain.slice(plain.length - maxUrlLength) : plain;
}

/** The next question: the exchange so far, then the chosen follow-up, each followed by a blank line. */
export function composeNextQuestion(question: string, answer: string, followUp: string): string {
  return formatConcatenatedString(`${question}\n\n${answer}\n\n${followUp}\n\n`);
}

export function toFollowUps(questions: string[]): FollowUp[] {
  return questions.map((text, id) => ({ id, text: cleanSentence(text) }));
}
