/*
 * Tests the answers given without a language model, first over HTTP through a running service,
 * then section retrieval and number spelling by direct calls. The expected text is looked up in
 * the same catalogue and notes the service is started with, so editing that data can change what
 * passes. The tests of the first suite share one service and one token, and each request carries
 * the context it needs in its prompt.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import pino from 'pino';
import { Library } from '../src/engines/offline/library.ts';
import { spellNumber } from '../src/engines/offline/numbers.ts';
import { SectionRetriever } from '../src/engines/offline/retrieval.ts';
import {
  API,
  answerQuery,
  chatQuery,
  followUpQuery,
  messages,
  parseSse,
  post,
  startService,
  type Service,
} from './helpers.ts';

// The reviewed notes and the app's catalogue, as the service ships them.
const SERVER = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const CATALOGUE = path.join(SERVER, '..', 'src', 'content', 'catalogue.json');
const NOTES = path.join(SERVER, 'data', 'notes');
/**
 * Trimmed, so that looking for a note or its last section inside an answer does not hang on a
 * final newline.
 */
const note = (id: string) => fs.readFileSync(path.join(NOTES, `${id}.md`), 'utf8').trim();
/**
 * The lookahead keeps each `## ` heading with its section, and the slice drops whatever stands
 * above the first one. A note of a title, an introduction and the sections A and B gives two
 * strings, beginning `## A` and `## B`.
 */
const sectionsOf = (id: string) =>
  note(id)
    .split(/\n(?=## )/)
    .slice(1);
interface Entry {
  _: string;
}
const catalogue = (
  JSON.parse(fs.readFileSync(CATALOGUE, 'utf8')) as {
    KovariMenu: { option: { id: string; example: string; examples: { example: Entry[] } }[] };
  }
).KovariMenu.option;
/**
 * The cast hides a failed search: an id that is not in the catalogue shows up only when a member
 * of the result is read.
 */
const topic = (id: string) => catalogue.find((t) => t.id === id) as (typeof catalogue)[number];
/**
 * Drops every # and *, so that marked-up text can go into a prompt or be compared with unmarked
 * text.
 */
const plain = (s: string) => s.replace(/[#*]/g, '');

describe('offline answers from the reviewed notes', () => {
  let svc: Service;
  let token: string;
  const uid = 'retrieval-learner';

  before(async () => {
    svc = await startService({
      SINTAVO_TTS_ENGINE: 'off',
      SINTAVO_CATALOGUE_PATH: CATALOGUE,
      SINTAVO_NOTES_DIR: NOTES,
    });
    token = await svc.services.tokens.issueIdToken({ uid, isAnonymous: true });
  });
  after(() => svc.close());

  // Returns the answer as one string, joined from the streamed messages; a message without a
  // `response` adds nothing.
  async function answer(prompt: string): Promise<string> {
    const reply = await post(svc.url + API + answerQuery(token, uid), {
      prompt: `In Brazilian Portuguese grammar, ${prompt}`,
    });
    return messages(parseSse(reply.text))
      .map((m) => m.response ?? '')
      .join('');
  }
  // The prompt has one line per message, so line breaks inside a message become spaces first:
  // `a\nb` followed by `c` is sent as `a b` and `c` on two lines.
  async function chat(conversation: string[]): Promise<string> {
    const prompt = conversation.map((m) => m.replace(/[#*\n]/g, ' ')).join('\n');
    const reply = await post(svc.url + API + chatQuery(token, uid), { prompt, lang_id: '10' });
    return messages(parseSse(reply.text))
      .map((m) => m.response ?? '')
      .join('');
  }

  // `form` is the wording the answer must contain, and `topicId` names the note it must come from,
  // recognised by the topic's title as a heading.
  const free: { question: string; form: string; topicId: string }[] = [
    { question: 'How do I say “I miss you”?', form: 'Estou com saudade de você.', topicId: '31085' },
    { question: 'Como se diz “I miss you” em português?', form: 'saudade', topicId: '31085' },
    { question: 'Qual é o plural de “informação”?', form: 'informações', topicId: '31007' },
    { question: 'How do I say 1999?', form: 'mil novecentos e noventa e nove', topicId: '31020' },
    { question: 'How do I say 2:30 in Portuguese?', form: 'duas e meia', topicId: '31020' },
    { question: 'How do I say “two hundred people”?', form: 'duzentas pessoas', topicId: '31020' },
    {
      question: 'How do I say the date 25/12/2023?',
      form: 'vinte e cinco de dezembro de dois mil e vinte e três',
      topicId: '31020',
    },
  ];
  for (const c of free) {
    test(`“${c.question}” is answered with “${c.form}” from its note, not with the whole note`, async () => {
      const text = await answer(c.question);
      assert.ok(text.includes(c.form), text.slice(0, 400));
      assert.ok(text.includes(`# ${topic(c.topicId).example}`));
      // The first two lines of the note are left out of the comparison, so an answer that repeats
      // all the rest fails even if its opening differs.
      assert.ok(!text.includes(note(c.topicId).split('\n').slice(2).join('\n')), 'not the whole note');
    });
  }

  test('two catalogue questions of one topic get different parts of its material', async () => {
    const qs = topic('31020')
      .examples.example.slice(1)
      .map((e) => e._);
    // Both questions are picked by a word in them, so the catalogue has to keep one about the time
    // and one about a date under this topic.
    const time = qs.find((q) => /horas|time/i.test(q)) as string;
    const date = qs.find((q) => /date|data|month/i.test(q)) as string;
    const [a, b] = await Promise.all([answer(time), answer(date)]);
    assert.notEqual(a, b);
    assert.match(a, /horas|hora\b/);
    assert.match(
      b,
      /janeiro|fevereiro|março|abril|maio|junho|julho|agosto|setembro|outubro|novembro|dezembro/,
    );
    // One section of the note may be quoted in full; only an answer that holds all of them fails.
    for (const text of [a, b])
      assert.ok(!sectionsOf('31020').every((x) => text.includes(x)), 'not the whole note');
  });

  test('a catalogue question with a reviewed answer of its own is answered with it', async () => {
    const file = fs.readFileSync(path.join(SERVER, 'data', 'answers', '31047.md'), 'utf8');
    // Takes the first `## ` heading and the text up to the next one or the end of the file. With
    // the `m` flag `$` would match at each line end, so `(?![\s\S])` marks the true end. Without a
    // match both names are undefined and the assertion below stops the test.
    const [, heading, body] = /^## (.+)\n([\s\S]*?)(?=\n## |(?![\s\S]))/m.exec(file) ?? [];
    assert.ok(heading && body);
    const text = await answer(heading);
    assert.ok(text.includes(`## ${heading}`) && text.includes(body.trim()), text.slice(0, 300));
    // Stricter than the check for two questions of one topic: here not even one section of the
    // note may appear whole.
    assert.ok(!sectionsOf('31047').some((x) => text.includes(x)), 'the answer, not the note');
  });

  test('a Dive Deeper follow-up does not repeat the answer the learner has just read', async () => {
    const first = topic('31083').examples.example[1]?._ as string;
    const firstAnswer = await answer(first);
    const follow = await post(svc.url + API + followUpQuery(token, 10), { prompt: first });
    const next = (JSON.parse(follow.text) as { data: { questions: string[] } }).data.questions[0] as string;
    // The prompt carries the question, the answer just read and the next question, all without
    // marks, so the service can tell from the prompt alone what the learner has seen.
    const composed = plain(`${first}\n\n${firstAnswer}\n\n${next}\n\n`);
    const text = await answer(composed);
    assert.match(text, /Offline reference library/);
    // The sections of the first answer, without its opening. Those of 40 characters or less are
    // dropped, as such short text could turn up again by chance.
    const blocks = firstAnswer
      .split(/\n(?=## )/)
      .slice(1)
      .map((b) => b.trim())
      .filter((b) => b.length > 40);
    // Without this, an answer with no long section would let the loop below pass with nothing
    // compared.
    assert.ok(blocks.length > 0);
    for (const b of blocks) assert.ok(!text.includes(b), `repeats “${b.split('\n')[0]}”`);
    assert.ok(text.length > 200);
  });

  test('Dive Deeper never offers the chat invitation or a course task', async () => {
    for (const id of ['31001', '31083']) {
      const entries = topic(id).examples.example.map((e) => e._);
      // The 16th entry from the end is taken as the topic's last question. The 15 after it must
      // not come next: the first follow-up has to be entry 1, which also passes over entry 0.
      const lastQuestion = entries[entries.length - 16] as string;
      const reply = await post(svc.url + API + followUpQuery(token, 20), { prompt: lastQuestion });
      const qs = (JSON.parse(reply.text) as { data: { questions: string[] } }).data.questions;
      assert.equal(qs.length, 20);
      for (const q of qs) {
        assert.ok(!q.startsWith('Let’s chat'), q);
        assert.ok(!catalogue.some((t) => q.includes(t.example)), `a course task: ${q}`);
      }
      assert.equal(qs[0], entries[1], 'wraps round to the topic’s first question');
    }
  });

  test('chat reads the conversation: “more examples” after a crase question gives crase examples not yet shown', async () => {
    const conversation = [
      'When do I use crase?',
      'Crase is the fusion of the preposition a and the article a: Vou à praia. Entreguei o livro à professora.',
      'Can you give me more examples?',
    ];
    const text = await chat(conversation);
    assert.match(text, /# Crase/);
    const lines = text.split('\n').filter((l) => /^- \*\*.+\*\*/.test(l));
    assert.ok(lines.length >= 2, text);
    // The marks and the dash are removed before comparing, so `- **Vou à praia.**` is looked up as
    // `Vou à praia.` and would fail, as the conversation already holds it.
    for (const l of lines)
      assert.ok(!conversation[1]?.includes(plain(l).replace(/^- /, '').trim()), `already shown: ${l}`);
    // The same request without the earlier messages must not lead to crase, which shows that the
    // topic came from the conversation.
    const alone = await chat(['Can you give me more examples?']);
    assert.doesNotMatch(alone, /# Crase/);
  });

  test('an exam task gives gap items from the note with an answer key that restores the note’s sentences', async () => {
    const text = await answer(
      topic('31083').examples.example.find((e) => e._.startsWith('Design a final exam'))?._ as string,
    );
    assert.match(text, /## Answer key/);
    const items = [...text.matchAll(/^(\d+)\. (.*_____.*)$/gm)].map((m) => ({
      n: m[1],
      gapped: m[2] as string,
    }));
    assert.ok(items.length >= 4, text);
    const body = note('31083');
    for (const it of items) {
      const key = new RegExp(`^- A${it.n}: \\*\\*([^*]+)\\*\\*`, 'm').exec(text)?.[1];
      assert.ok(key, `A${it.n} has a key`);
      // Undoes the exercise: a bracketed hint at the end is cut off and the key fills the gap.
      // `Vou _____ praia. (hint)` with the key `à` becomes `Vou à praia.`, which must stand in
      // bold in the note. Only the first gap is filled, so an item with two would fail.
      const restored = it.gapped.replace(/ \(.*\)$/, '').replace('_____', key);
      assert.ok(body.includes(`**${restored}**`), `“${restored}” is a sentence of the note`);
    }
  });

  test('a free request for a course task is built for the topic it names; a dialogue says it needs a model', async () => {
    const exam = await answer('Design a final exam with an answer key on crase');
    assert.match(exam, /# Final exam: Crase/);
    const dialogue = await answer(
      topic('31061').examples.example.find((e) => e._.startsWith('Write a short dialogue'))?._ as string,
    );
    assert.match(dialogue, /needs a language model/);
    assert.match(dialogue, /SINTAVO_OPENAI_BASE_URL/);
  });
});

describe('section retrieval', () => {
  // Built from the catalogue and notes directly, so these tests need no running service.
  const retriever = new SectionRetriever(Library.load(CATALOGUE, NOTES, pino({ level: 'silent' })).topics);

  test('finds the section that answers a question, in either language, best first', () => {
    for (const q of ['Where does the crase go before clock times?', 'Quando uso crase antes das horas?']) {
      const hits = retriever.retrieveSections(q, { limit: 3 });
      assert.equal(hits[0]?.topicId, '31083', q);
      assert.equal(hits[0]?.heading, 'Fixed expressions and time', q);
      // Scores may be equal but must not rise from one hit to the next.
      assert.ok(hits.every((h, i) => i === 0 || (hits[i - 1] as { score: number }).score >= h.score));
      assert.ok(note('31083').includes(hits[0]?.text ?? '-'));
    }
  });

  test('keeps to one topic when asked, and leaves out what it is told to skip', () => {
    const hits = retriever.retrieveSections('ordinal numbers', { topicId: '31020', limit: 10 });
    assert.ok(hits.length > 0 && hits.every((h) => h.topicId === '31020'));
    const rest = retriever.retrieveSections('telling the time', {
      topicId: '31020',
      skip: (h) => h.heading === 'Time',
    });
    assert.ok(rest.every((h) => h.heading !== 'Time'));
  });
});

test('numbers are spelled the Brazilian way', () => {
  // Besides gender and `cem` against `cento`, the rows fix where “e” goes. It stands before a last
  // group that is below 100 or a round hundred, as in 2024 and 2500, but not before one like the
  // 310 of 2310. In 1200300 it therefore comes before `trezentos` and not after `um milhão`.
  const cases: [number, 'm' | 'f', string][] = [
    [100, 'm', 'cem'],
    [101, 'm', 'cento e um'],
    [200, 'f', 'duzentas'],
    [1999, 'm', 'mil novecentos e noventa e nove'],
    [2024, 'm', 'dois mil e vinte e quatro'],
    [2500, 'm', 'dois mil e quinhentos'],
    [2310, 'm', 'dois mil trezentos e dez'],
    [2000000, 'm', 'dois milhões'],
    [2500000, 'm', 'dois milhões e quinhentos mil'],
    [1200300, 'm', 'um milhão duzentos mil e trezentos'],
  ];
  for (const [n, g, words] of cases) assert.equal(spellNumber(n, g), words, String(n));
});
