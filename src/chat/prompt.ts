import { maxUrlLength } from '../service/requests';
import type { ChatMessage } from '../state/types';

const MARKERS = /[#*\n]/g;
// Read left to right, the first alternative that matches at a position wins.
const LINE_BREAKS = /((\r\n)+|(\n){2,}|(\n\r)+|\r\n\t|\n\r\t|\n\n\t|\r\t|\n\t)/g;

/**
 * The conversation as the service reads it: one message per line, oldest first, without heading
 * or bold markers, cut to its newest `maxUrlLength` characters.
 */
export function flattenConversation(chatinfo: readonly ChatMessage[]): string {
  const oldestFirst = chatinfo.map((entry) => entry.message.replace(MARKERS, ' ')).reverse();
  const prompt = oldestFirst.join('\n\n').replace(LINE_BREAKS, '\n');
  return prompt.length > maxUrlLength ? prompt.slice(prompt.length - maxUrlLength) : prompt;
}
