/*
 * Checks that requests to the model carry the note passages and checker findings that fit the
 * learner's text, and that an unsound correction from the model gives way to the checker's. The
 * first block drives the running service: a fake upstream chooses its reply from words in the
 * system prompt, and the tests read upstream.requests to see what was sent. The second block runs
 * the evaluation script as a child process against a model that knows only its prompt, so grounded
 * and ungrounded scores come apart.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import pino from 'pino';
import { Grounding } from '../src/engines/grounding/reference.ts';
import { Library } from '../src/engines/offline/library.ts';
import {
  ANSWER_SYSTEM_PROMPT,
  CHAT_SYSTEM_PROMPT,
  REFERENCE_INSTRUCTIONS,
} from '../src/engines/systemPrompts.ts';
import {
  API,
  answerQuery,
  chatQuery,
  correctionPrompt,
  correctionQuery,
  FakeUpstream,
  FIXTURES,
  followUpQuery,
  messages,
  parseSse,
  post,
  startService,
  streamPieces,
  type Service,
  type UpstreamRequest,
} from './helpers.ts';

/**
 * Given to the service as its grounding limit and used again as the bound in the assertions, so
 * the two cannot drift apart.
 */
const MAX = 1000;
/**
 * The folder above this one. The evaluation script is started from here, since its path is
 * relative.
 */
const SERVER = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The whole text of a model answer in these tests; anything beyond it in a reply was added by the
 * service.
 */
const PIECES = ['# Answer\n\n', 'Use **por** for a cause.'];
const CATALOGUE_Q = 'Why is it “obrigado por tudo” and not “obrigado para tudo”?';

const systemOf = (r: UpstreamRequest | undefined) => r?.body.messages[0]?.content ?? '';
/** What grounding added to the system prompt. */
const blockOf = (system: string) => {
  // Everything from the instructions to the end of the prompt, so the length checks against MAX
  // count the instructions as well as the passages. Without grounding the result is an empty
  // string.
  const at = system.indexOf(REFERENCE_INSTRUCTIONS);
  return at < 0 ? '' : system.slice(at);
};

describe('model replies grounded in the reviewed notes and the built-in checker', () => {
  let upstream: FakeUpstream;
  let svc: Service;
  let token: string;
  const uid = 'learner-g';
  // Set by each correction test before it posts; the responder reads it when the request arrives.
  let correctionReply = '';

  before(async () => {
    upstream = await new FakeUpstream().start();
    // The quoted JSON keys in the system prompt tell the kinds of request apart. Answers and chats
    // name neither key and get PIECES.
    upstream.respond = (req, res) => {
      if (systemOf(req).includes('"correction"')) streamPieces(res, [correctionReply]);
      else if (systemOf(req).includes('"questions"'))
        streamPieces(res, [JSON.stringify({ questions: ['When is it “por”?'] })]);
      else streamPieces(res, PIECES);
    };
    // The cache is off because several tests ask the same question. A cached answer would not
    // reach the upstream, and requests.at(-1) would then show an older request.
    svc = await startService({
      SINTAVO_OPENAI_BASE_URL: upstream.url,
      SINTAVO_OPENAI_MODEL: 'tutor-model',
      SINTAVO_GROUNDING_MAX_CHARS: String(MAX),
      SINTAVO_CACHE_ENABLED: 'false',
    });
    token = await svc.services.tokens.issueIdToken({ uid, isAnonymous: false });
  });
  after(async () => {
    await svc.close();
    await upstream.stop();
  });

  // Returns both sides of one exchange: the text pieces the learner received and the last request
  // the model received. Taking the last request works because the tests run one after another.
  async function ask(prompt: string) {
    const reply = await post(svc.url + API + answerQuery(token, uid), { prompt });
    assert.equal(reply.status, 200);
    return {
      pieces: messages(parseSse(reply.text)).map((m) => String(m.response ?? '')),
      sent: upstream.requests.at(-1),
    };
  }

  // Each row holds a name, the prompt, the texts the notes must include and the texts they must
  // leave out. The last list matters as much as the third: it shows that passages are chosen, not
  // sent wholesale.
  const answerCases: [string, string, string[], string[]][] = [
    [
      'a catalogue question: its own topic’s sections',
      `In Brazilian Portuguese grammar, ${CATALOGUE_Q}`,
      ['### Passage 1: Por and Para — Por\n', '**Obrigado por tudo.**'],
      ['Definite Articles'],
    ],
    [
      'a free question: the note section that answers it',
      'In Brazilian Portuguese grammar, Which article goes before a feminine plural noun?',
      ['### Passage 1: Definite Articles: O, A, Os and As — Forms\n', '**as casas** (the houses)'],
      ['Por and Para —'],
    ],
    [
      'a free question in Portuguese',
      'In Brazilian Portuguese grammar, Qual artigo vem antes de um substantivo feminino no plural?',
      ['### Passage 1: Definite Articles: O, A, Os and As — Forms\n', '**as casas** (the houses)'],
      ['Por and Para —'],
    ],
    [
      'a Dive Deeper follow-up: the follow-up, not the first question',
      `In Brazilian Portuguese grammar, Which article goes before a feminine plural noun?\n\nArticles\n\nUse as before feminine plural nouns.\n\n${CATALOGUE_Q}\n\n`,
      ['Por and Para — Por\n', '**Obrigado por tudo.**'],
      ['Definite Articles: O, A, Os and As — Forms'],
    ],
  ];
  for (const [name, prompt, present, absent] of answerCases) {
    test(`answer, ${name}`, async () => {
      const { sent } = await ask(prompt);
      // The order is fixed: the tutor prompt opens the system message and the notes follow it.
      const system = systemOf(sent);
      assert.ok(system.startsWith(ANSWER_SYSTEM_PROMPT), 'the tutor prompt comes first');
      const block = blockOf(system);
      assert.ok(
        block.includes('Never contradict them'),
        'the notes come with the instruction to follow them',
      );
      for (const p of present) assert.ok(block.includes(p), `the request carries ${JSON.stringify(p)}`);
      for (const a of absent) assert.ok(!block.includes(a), `the request leaves out ${JSON.stringify(a)}`);
      assert.ok(block.length <= MAX);
      // Comparing the whole rest of the list also proves that no further message was slipped in,
      // and that the prompt was not shortened to make room for notes.
      assert.deepEqual(
        sent?.body.messages.slice(1),
        [{ role: 'user', content: prompt }],
        'the prompt goes whole, last',
      );
    });
  }

  test('follow-up questions are asked for with the notes the question leans on', async () => {
    // Asks for one question, the number the fake model gives back.
    const reply = await post(svc.url + API + followUpQuery(token, 1), {
      prompt: `In Brazilian Portuguese grammar, ${CATALOGUE_Q}`,
    });
    assert.equal(reply.status, 200);
    const block = blockOf(systemOf(upstream.requests.at(-1)));
    assert.match(
      systemOf(upstream.requests.at(-1)),
      /Prefer follow-up questions that the reference notes below can answer/,
    );
    assert.ok(block.includes('### Passage 1: Por and Para — Por\n'));
  });

  test('a question no note matches goes without notes and without a Reference line', async () => {
    const { pieces, sent } = await ask('In Brazilian Portuguese grammar, What is the capital of France?');
    // Strict equality, not a prefix check: when nothing matches, even the instructions about notes
    // must be left out.
    assert.equal(systemOf(sent), ANSWER_SYSTEM_PROMPT);
    assert.equal(pieces.join(''), PIECES.join(''));
  });

  test('a reply that leaned on one topic ends with a Reference line of its own', async () => {
    const { pieces } = await ask(`In Brazilian Portuguese grammar, ${CATALOGUE_Q}`);
    // The last message only marks the end and has no text, so the Reference line is the one before
    // it. For this prompt the pieces end with "\n\nReference: Por and Para" and then "".
    assert.equal(pieces.at(-1), '', 'the end message');
    assert.equal(pieces.at(-2), '\n\nReference: Por and Para');
    // Compares joined text, so the service is free to divide the answer differently from PIECES.
    assert.equal(pieces.slice(0, -2).join(''), PIECES.join(''));

    // A chat prompt is the conversation with one turn per line. The question in its last line is
    // worded differently from the catalogue's, yet must lead to the same topic.
    const chat = await post(svc.url + API + chatQuery(token, uid), {
      prompt: 'Oi!\nOi! Em que posso ajudar?\nWhy is it “obrigado por tudo”, with por and not para?',
    });
    assert.equal(
      messages(parseSse(chat.text))
        .map((m) => m.response ?? '')
        .join(''),
      `${PIECES.join('')}\n\nReference: Por and Para`,
    );
  });

  test('a long conversation: the notes follow its tail, within the bound, and the conversation goes whole', async () => {
    // Three hundred lines on feminine articles, learner and tutor in turn. If the notes were
    // chosen from the whole conversation, this subject would outweigh the tail.
    const head = Array.from({ length: 300 }, (_, i) =>
      i % 2 === 0
        ? 'Which article goes before a feminine plural noun?'
        : 'As: **as casas**, **as mesas**, the feminine plural.',
    );
    // The last line names no subject, so looking at it alone would find nothing useful. The notes
    // have to come from the few turns before it, which are about por.
    const tail = [CATALOGUE_Q, 'Because **por** gives the cause.', 'Can you give me more examples?'];
    const conversation = [...head, ...tail].join('\n');
    const chat = await post(svc.url + API + chatQuery(token, uid), { prompt: conversation });
    assert.equal(chat.status, 200);
    const sent = upstream.requests.at(-1);
    const system = systemOf(sent);
    assert.ok(system.startsWith(CHAT_SYSTEM_PROMPT));
    const block = blockOf(system);
    assert.ok(block.includes('### Passage 1: Por and Para — Por\n'), 'the subject of the last turns');
    assert.ok(!block.includes('Definite Articles'), 'not the subject of the first 300 lines');
    assert.ok(block.length <= MAX, `block of ${block.length} characters`);
    // The limit applies to the notes only; the conversation itself is far longer than MAX and must
    // arrive complete.
    assert.equal(sent?.body.messages.at(-1)?.content, conversation, 'nothing of the conversation is cut');

    // Unbounded, the same notes would not fit: the bound is what kept the block small.
    const library = Library.load(
      path.join(FIXTURES, 'catalogue.json'),
      path.join(FIXTURES, 'notes'),
      pino({ level: 'silent' }),
    );
    assert.ok(new Grounding(library, 100_000).forChat(conversation).block.length > MAX);
  });

  const phrase = 'Eu sou cansado hoje';
  // Has no full stop, while the model's replies below end in one. That makes it visible whose
  // correction was returned, even when the words are the same.
  const checker = 'Eu estou cansado hoje';
  // A fallback row expects the checker's correction and a reason that matches the pattern; a kept
  // row expects the model's correction with this explanation.
  const correctionCases: [string, string, { fallback: RegExp } | { kept: string }][] = [
    [
      'a non-word',
      JSON.stringify({ correction: 'Eu estou cansadu hoje.', explanation: 'Fixed.' }),
      { fallback: /“cansadu” is not in the Brazilian Portuguese dictionary/ },
    ],
    [
      'a rewrite beyond what the phrase needed',
      JSON.stringify({
        correction: 'Hoje de manhã eu me sinto muito cansado e triste.',
        explanation: 'Rewritten.',
      }),
      { fallback: /it changed \d+ words of the phrase where at most 3 needed changing/ },
    ],
    [
      'an unreadable reply',
      'Sure! Here is your correction: Eu estou cansado hoje.',
      { fallback: /its reply could not be read/ },
    ],
    [
      'a sound correction',
      JSON.stringify({ correction: 'Eu estou cansado hoje.', explanation: 'A state takes estar.' }),
      { kept: 'A state takes estar.' },
    ],
  ];
  for (const [name, reply, outcome] of correctionCases) {
    test(`correction: ${name}`, async () => {
      // Must come before the post, because the responder sends whatever this holds at that moment.
      correctionReply = reply;
      const res = await post(svc.url + API + correctionQuery(token, uid), {
        prompt: correctionPrompt(phrase),
      });
      assert.equal(res.status, 200);
      // Two layers of JSON: data.response is itself a string that holds the correction object.
      const got = JSON.parse((JSON.parse(res.text) as { data: { response: string } }).data.response) as {
        correction: string;
        explanation: string;
      };
      // Exactly these two keys, so a client that reads the model's format sees the same shape when
      // the checker's result takes its place.
      assert.deepEqual(Object.keys(got).sort(), ['correction', 'explanation']);
      const system = systemOf(upstream.requests.at(-1));
      // The finding is sent in every one of these cases, since the hint goes out before the
      // model's reply can be judged.
      assert.match(
        system,
        /- ser-estar\.estar: “sou” → “estou” \(“cansado” is a state/,
        'the checker’s finding goes as a hint',
      );
      // The posted prompt wraps the phrase in an instruction, but the model's user message is the
      // bare phrase.
      assert.equal(upstream.requests.at(-1)?.body.messages.at(-1)?.content, phrase);
      assert.doesNotMatch(got.explanation, /Reference:/);
      if ('fallback' in outcome) {
        assert.equal(got.correction, checker);
        // The quoted part is optional because an unreadable reply gives no correction to quote.
        assert.match(got.explanation, /^The AI tutor’s correction (\(“.*”\) )?was not used: /);
        assert.match(got.explanation, outcome.fallback);
        assert.match(got.explanation, /“sou” → “estou”/, 'the checker’s own explanation follows');
      } else {
        // Compares the whole object, so nothing may be added to a correction that is accepted.
        assert.deepEqual(got, { correction: 'Eu estou cansado hoje.', explanation: outcome.kept });
      }
    });
  }
});

describe('npm run eval -- --engine openai', () => {
  // The promise gives stdout and stderr on success and rejects on a non-zero exit, with the exit
  // code and stderr on the error.
  const run = promisify(execFile);
  const evalArgs = ['--import', 'tsx', 'eval/run.ts', '--engine', 'openai', '--quiet'];
  // This replaces the child's environment instead of extending it, so a model configured in the
  // developer's own shell cannot reach the script. PATH is passed on by hand for that reason.
  const baseEnv = {
    PATH: process.env.PATH ?? '',
    SINTAVO_CATALOGUE_PATH: path.join(FIXTURES, 'catalogue.json'),
    SINTAVO_NOTES_DIR: path.join(FIXTURES, 'notes'),
  };

  test('says plainly when no model is configured', async () => {
    // Success is turned into null, so a script that wrongly exits with 0 fails the code check
    // below.
    const failed = await run(process.execPath, evalArgs, { cwd: SERVER, env: baseEnv }).then(
      () => null,
      (err: { code: number; stderr: string }) => err,
    );
    assert.equal(failed?.code, 2);
    assert.match(
      failed?.stderr ?? '',
      /No model is configured: set SINTAVO_OPENAI_BASE_URL and SINTAVO_OPENAI_MODEL/,
    );
  });

  test('runs the case tables grounded and ungrounded against the configured model', async () => {
    // A model that knows only what the request tells it: the first passage of the notes, the checker's correction.
    const upstream = await new FakeUpstream().start();
    upstream.respond = (req, res) => {
      const system = systemOf(req);
      const user = req.body.messages.at(-1)?.content ?? '';
      if (system.includes('"correction"')) {
        // Repeats the correction found in the hints, or the learner's phrase if there is none.
        // Ungrounded, "Eu sou cansado hoje" therefore comes back unchanged and scores 0/1, while
        // grounded it becomes the expected sentence.
        const fix = /The checker’s own correction: “([^”]+)”/.exec(system)?.[1] ?? user;
        streamPieces(res, [JSON.stringify({ correction: fix, explanation: 'As the hints say.' })]);
      } else {
        // Takes the text under the first passage's heading, up to the next passage or the closing
        // tag. With no notes in the prompt the model can only say that it is not sure.
        const passage = /### Passage 1: [^\n]*\n([\s\S]*?)(?=\n\n### Passage|\n<\/reference_notes>)/.exec(
          system,
        )?.[1];
        streamPieces(res, [passage ?? 'I am not sure.']);
      }
    };
    // A fresh folder for each run, holding one case per table so that each rate is either 0/1 or
    // 1/1.
    const cases = fs.mkdtempSync(path.join(os.tmpdir(), 'sintavo-eval-cases-'));
    try {
      const write = (name: string, value: unknown) =>
        fs.writeFileSync(path.join(cases, name), JSON.stringify(value));
      write('questions.json', [{ question: CATALOGUE_Q, mustContain: ['Obrigado por tudo'] }]);
      write('corrections.json', [{ phrase: 'Eu sou cansado hoje', expected: 'Eu estou cansado hoje' }]);
      // Correct Portuguese although "para" stands twice, once as the verb and once as the
      // preposition. Both runs must leave it alone, and the ungrounded one does so because the
      // model echoes the phrase.
      write('kept.json', ['Ele não para para pensar.']);
      // "Which one" means nothing without the earlier turns, so finding the passage with "as
      // casas" shows that the conversation was used.
      write('chat.json', [
        {
          conversation: [
            'What are the forms of “the”?',
            'O, a, os, as.',
            'Which one goes before a feminine plural noun?',
          ],
          mustContain: ['as casas'],
        },
      ]);
      // Has to be asynchronous: the fake model lives in this process, and a blocking call would
      // leave it unable to answer the child.
      const { stdout } = await run(process.execPath, [...evalArgs, '--cases', cases], {
        cwd: SERVER,
        env: { ...baseEnv, SINTAVO_OPENAI_BASE_URL: upstream.url, SINTAVO_OPENAI_MODEL: 'eval-model' },
      });
      const rates = stdout.split('\n').filter((l) => /^(un)?grounded: /.test(l));
      // Cuts each line at " = " so that only the counts are compared. The spaces after "grounded:"
      // are part of the output and must match.
      assert.deepEqual(
        rates.map((l) => l.replace(/ = .*/, '')),
        [
          'grounded:   free questions answered with the forms they need: 1/1',
          'ungrounded: free questions answered with the forms they need: 0/1',
          'grounded:   learner errors fixed: 1/1',
          'ungrounded: learner errors fixed: 0/1',
          'grounded:   correct sentences left unchanged: 1/1',
          'ungrounded: correct sentences left unchanged: 1/1',
          'grounded:   chat follow-ups that use the conversation: 1/1',
          'ungrounded: chat follow-ups that use the conversation: 0/1',
        ],
      );
      // The port is matched as digits because it is not known beforehand.
      assert.match(stdout, /model: eval-model at http:\/\/127\.0\.0\.1:\d+\/v1/);
    } finally {
      // Runs on failure as well, so no case folder or listening server is left behind.
      fs.rmSync(cases, { recursive: true, force: true });
      await upstream.stop();
    }
  });
});
