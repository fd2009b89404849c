// Prints the catalogue questions whose quoted Portuguese forms their topic's material lacks.
// Usage: server/node_modules/.bin/tsx scripts/content/uncovered.mjs [topicId ...]   (prints a count at the end)
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { uncoveredQuotes } from '../../src/content/gate.ts';

const root = join(import.meta.dirname, '..', '..');
const catalogue = JSON.parse(readFileSync(join(root, 'src/content/catalogue.json'), 'utf8'));
const only = new Set(process.argv.slice(2));
const read = (file) => (existsSync(file) ? readFileSync(file, 'utf8') : '');
const problems = uncoveredQuotes(catalogue, (id) => {
  const note = join(root, 'server/data/notes', `${id}.md`);
  if (!existsSync(note)) return undefined;
  // An answer's heading repeats its question; only the answers' bodies count as material.
  const answers = read(join(root, 'server/data/answers', `${id}.md`)).replace(/^#{1,2} .*$/gm, '');
  return read(note) + '\n' + answers;
}).filter((line) => !only.size || only.has(line.slice(0, 5)));
for (const line of problems) console.log(line);
console.log(`${problems.length} questions with uncovered quoted forms`);
