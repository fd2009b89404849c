// Prints the best sections and their scores for each argument: `node --import tsx eval/hits.ts "query" …`
import pino from 'pino';
import { Library } from '../src/engines/offline/library.ts';
import { SectionRetriever } from '../src/engines/offline/retrieval.ts';
import { loadSettings } from '../src/settings.ts';

const settings = loadSettings();
const retriever = new SectionRetriever(
  Library.load(settings.catalogPath, settings.notesDir, pino({ level: 'silent' })).topics,
);
for (const q of process.argv.slice(2)) {
  console.log(`>>> ${q}  ${JSON.stringify([...retriever.terms(q)].map(([t, w]) => `${t}:${w.toFixed(2)}`))}`);
  for (const h of retriever.retrieveSections(q, { limit: 8 }))
    console.log(`  ${h.score.toFixed(2)}  ${h.topicId} ${h.topicTitle.slice(0, 40)} / ${h.heading}`);
}
