import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import type { SpellCheck } from './gate';

// The pt-BR dictionary comes pinned from the npm package dictionary-pt; Debian's hunspell reads it.
const dictionary = join(__dirname, '..', '..', 'node_modules', 'dictionary-pt', 'index');

export const hunspellPtBr: SpellCheck = (words) => {
  const output = execFileSync('hunspell', ['-d', dictionary, '-l', '-i', 'UTF-8'], {
    input: words.join('\n') + '\n',
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
  });
  return output.split('\n').filter(Boolean);
};
