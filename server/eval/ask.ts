// Prints the offline engine's reply to each argument: `node --import tsx eval/ask.ts "question" …`
// (`--chat` reads the arguments as one conversation, oldest first).
import path from 'node:path';
import pino from 'pino';
import { OfflineEngine } from '../src/engines/offline/engine.ts';
import { Library } from '../src/engines/offline/library.ts';
import type { Speller } from '../src/engines/offline/speller.ts';
import { loadSettings } from '../src/settings.ts';

const settings = loadSettings();
const noSpeller: Speller = {
  check: () => Promise.resolve([]),
  warm: () => undefined,
  close: () => Promise.resolve(),
};
const engine = new OfflineEngine(
  Library.load(settings.catalogPath, settings.notesDir, pino({ level: 'silent' })),
  noSpeller,
  0,
);
const args = process.argv.slice(2);
if (args[0] === '--chat') {
  console.log(
    engine.chatText(
      args
        .slice(1)
        .map((m) => m.replace(/[#*\n]/g, ' '))
        .join('\n'),
    ),
  );
} else {
  for (const q of args)
    console.log(`>>> ${q}\n${engine.answerText(`In Brazilian Portuguese grammar, ${q}`)}\n`);
}
void path;
