/*
 * Checks how a transcript, stored newest first, becomes one prompt text: the order is turned
 * round, markers and inner line breaks become blanks, and a text over the length limit loses its
 * oldest part.
 */
import { maxUrlLength } from '../../service/requests';
import type { ChatMessage } from '../../state/types';
import { flattenConversation } from '../prompt';

const learner = (message: string): ChatMessage => ({ sender: true, message });
const reply = (message: string): ChatMessage => ({ sender: false, message });

describe('flattenConversation', () => {
  // Each marker character becomes one blank and existing spaces stay. Between "sou" and "alto"
  // that gives four: two for "**", the space, and one for "*".
  it.each<[string, ChatMessage[], string]>([
    ['an empty transcript', [], ''],
    ['one message', [learner('Oi')], 'Oi'],
    ['oldest first, one message per line', [learner('c'), reply('b'), learner('a')], 'a\nb\nc'],
    ['markers become blanks', [reply('## Ser\n**Eu sou** *alto*')], '   Ser   Eu sou    alto '],
    [
      'line breaks inside a message become blanks',
      [learner('linha um\nlinha dois\n\n')],
      'linha um linha dois  ',
    ],
    ['a carriage return before a join collapses with it', [learner('b'), learner('a\r')], 'a\n\nb'],
    [
      'a tab after a join stays: two line feeds match before "\\n\\n\\t"',
      [learner('\tb'), learner('a')],
      'a\n\tb',
    ],
    ['nothing marks who said what', [reply('Olá!'), learner('Oi')], 'Oi\nOlá!'],
  ])('%s', (_name, chatinfo, expected) => {
    expect(flattenConversation(chatinfo)).toBe(expected);
  });

  // The joined text is 100000 + 1 + 30000 = 130001 characters, so 3001 are cut from the front and
  // 96999 of the "o" remain.
  it('keeps only the newest 127000 characters of a longer conversation', () => {
    const old = learner('o'.repeat(100000));
    const newer = reply(`${'n'.repeat(29999)}!`);
    const prompt = flattenConversation([newer, old]);
    expect(prompt).toHaveLength(maxUrlLength);
    expect(prompt.endsWith('n!')).toBe(true);
    expect(prompt.startsWith('o'.repeat(100000 - 3001))).toBe(true);
    expect(prompt).toBe(`${'o'.repeat(100000)}\n${newer.message}`.slice(-maxUrlLength));
  });

  // Each emoji takes two code units, so 63500 of them fill the limit of 127000 exactly.
  it('counts UTF-16 code units: a conversation of exactly the limit goes out whole', () => {
    const message = '😀'.repeat(maxUrlLength / 2);
    expect(flattenConversation([learner(message)])).toBe(message);
  });
});
