/*
 * Exercises the offline engine over HTTP, from query and prompt to the decoded reply, with no
 * model set up. Expected texts are cut from the same fixture notes the server loads, so rewording
 * a note does not break the section checks. One service and one token serve the whole first group;
 * the last test starts its own service because it needs a catalogue path that leads nowhere.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  API,
  answerQuery,
  chatQuery,
  correctionPrompt,
  correctionQuery,
  FIXTURES,
  followUpQuery,
  messages,
  parseSse,
  post,
  startService,
  type Service,
} from './helpers.ts';

const NOTICE =
  /^\*\*Offline reference library:\*\* this reply comes from Sintavo’s built-in grammar notes, not from an AI model\./;
const note = (id: string) => fs.readFileSync(path.join(FIXTURES, 'notes', `${id}.md`), 'utf8').trim();
/** One "## " section of a fixture note, heading line included. */
const section = (id: string, heading: string) => {
  const text = note(id);
  // The line break after the heading makes the match exact: "Por" does not find "## Por and Para".
  // The heading has to exist in the note.
  const start = text.indexOf(`## ${heading}\n`);
  const end = text.indexOf('\n## ', start + 1);
  // The last section has no heading after it and runs to the end of the note.
  return text.slice(start, end < 0 ? undefined : end).trim();
};

describe('the offline reference engine', () => {
  let svc: Service;
  let token: string;
  const uid = 'offline-learner';

  before(async () => {
    svc = await startService({ SINTAVO_TTS_ENGINE: 'off' });
    // The token is issued directly by the server's own token service, so no sign-in request is
    // needed.
    token = await svc.services.tokens.issueIdToken({ uid, isAnonymous: true });
  });
  after(() => svc.close());

  // Asks one question as the app phrases it and returns the joined text. It also checks that the
  // stream ended properly and came in more than ten messages, so each test using it covers
  // streaming too.
  async function answer(question: string): Promise<string> {
    const reply = await post(svc.url + API + answerQuery(token, uid), {
      prompt: `In Brazilian Portuguese grammar, ${question}`,
    });
    const msgs = messages(parseSse(reply.text));
    assert.equal(msgs.at(-1)?.end, true);
    assert.ok(msgs.length > 10, 'streamed in many small pieces');
    // A message may carry no response text, as a closing one can, and then adds nothing.
    return msgs.map((m) => m.response ?? '').join('');
  }

  test('a catalogue question is answered with the sections of its note that answer it, under the offline notice', async () => {
    const text = await answer('Why is it “obrigado por tudo” and not “obrigado para tudo”?');
    assert.match(text, NOTICE);
    assert.ok(text.includes(section('91002', 'Por')));
    assert.ok(text.includes(section('91002', 'Common mistakes')));
    // The reply must hold the two sections but not the full note, so an engine that returned
    // everything would fail here.
    assert.ok(!text.includes(note('91002')), 'not the whole note');
    assert.ok(!text.includes('Definite Articles'));
  });

  test('after a follow-up, the last question of the composed prompt decides, and what was just read is not repeated', async () => {
    const first = 'When do I use “o” and when “a”?';
    const firstAnswer = await answer(first);
    // Rebuilds a follow-up prompt: first question, its answer without heading and bold markers,
    // then the new question, parted by blank lines. The engine therefore has to recognise sections
    // already read from their plain text.
    const composed = `${first}\n\n${firstAnswer.replace(/[#*]/g, '')}\n\nDo I need an article before possessives like “meu carro”?\n\n`;
    const text = await answer(composed);
    assert.match(text, /# Definite Articles/);
    for (const heading of ['Forms', 'Contractions', 'Common mistakes', 'Tip']) {
      // Which sections the first answer chose is not fixed here, so only headings it really
      // contained must be missing from the second.
      if (firstAnswer.includes(`## ${heading}\n`))
        assert.ok(!text.includes(`## ${heading}\n`), `“${heading}” was read already`);
    }
    assert.notEqual(text, firstAnswer);
  });

  test('other questions find the closest note by keywords and say so', async () => {
    const text = await answer('how do contractions like “no” and “pelo” work?');
    // Only the first line is matched, so the words "closest note" and the note's title must stand
    // in the notice itself, not further down.
    assert.match(text.split('\n')[0] ?? '', /Offline reference library.*closest note.*Definite Articles/);
    assert.ok(text.includes(section('91001', 'Contractions')));
  });

  test('a question no note covers gets the list of covered topics', async () => {
    const text = await answer('xyzzy plugh');
    assert.match(text, NOTICE);
    assert.match(text, /None of the notes/);
    assert.match(text, /- Por and Para/);
  });

  test('chat answers the newest message from the best matching note sections', async () => {
    // A chat prompt is the transcript with one message per line; the last line is the one to
    // answer, and the greetings before it must not steer the search.
    const reply = await post(svc.url + API + chatQuery(token, uid), {
      prompt: 'Oi!\nOlá! Como posso ajudar?\nWhen do I say obrigado por and not para?',
      lang_id: '10',
    });
    const text = messages(parseSse(reply.text))
      .map((m) => m.response ?? '')
      .join('');
    assert.match(text, NOTICE);
    assert.match(text, /# Por and Para/);
    assert.match(text, /## Por/);
  });

  test('follow-ups continue the topic’s own questions, then its catalogue neighbours', async () => {
    const reply = await post(svc.url + API + followUpQuery(token, 5), {
      prompt: 'How do “de” and “o” combine into “do”?',
    });
    const body = JSON.parse(reply.text) as { success: boolean; data: { questions: string[] } };
    assert.equal(body.success, true);
    // Compares order as well as content. The question just asked is not among the five.
    assert.deepEqual(body.data.questions, [
      'Do I need an article before possessives like “meu carro”?',
      'When do I use “o” and when “a”?',
      'Why do Brazilians say “a Maria” with an article before a name?',
      'When do I use “um” and when “uma”?',
      'What does “uns” mean before a number?',
    ]);
  });

  // Each correction must match exactly, including what should stay untouched: "voce nao sabe"
  // gains accents and a capital but no full stop. The explains patterns may match anywhere in the
  // explanation. The last phrase is already correct, so it must come back unchanged with a note
  // that no rule applied.
  const corrections: { phrase: string; correction: string; explains: RegExp[] }[] = [
    {
      phrase: 'voce nao sabe',
      correction: 'Você não sabe',
      explains: [/“voce” → “você”: the word needs a circumflex/, /“nao” → “não”: the word needs a tilde/],
    },
    {
      phrase: 'A gente vamos sair.',
      correction: 'A gente vai sair.',
      explains: [/“a gente” \(‘we’\) takes its verb in the third person singular/],
    },
    {
      phrase: 'Fazem dois anos que eu estou a estudar.',
      correction: 'Faz dois anos que eu estou estudando.',
      explains: [/impersonal/, /estar” \+ gerund/],
    },
    {
      phrase: 'É uma idéia boa. eu gosto',
      correction: 'É uma ideia boa. Eu gosto',
      explains: [/“idéia” → “ideia”: the word is written without that accent/, /capital letter/],
    },
    {
      phrase: 'Eu gosto de café.',
      correction: 'Eu gosto de café.',
      explains: [/no rule of the offline checker applied — a language model can check further/],
    },
  ];
  for (const c of corrections) {
    test(`offline correction: “${c.phrase}”`, async () => {
      const reply = await post(svc.url + API + correctionQuery(token, uid), {
        prompt: correctionPrompt(c.phrase),
        lang_id: '10',
      });
      const body = JSON.parse(reply.text) as { success: boolean; data: { response: string } };
      assert.equal(body.success, true);
      // The response field is itself a string of JSON inside the JSON reply, hence the second
      // parse.
      const parsed = JSON.parse(body.data.response) as { correction: string; explanation: string };
      assert.equal(parsed.correction, c.correction);
      assert.match(parsed.explanation.split('\n')[0] ?? '', /^Offline reference library \(not an AI model\)/);
      for (const e of c.explains) assert.match(parsed.explanation, e);
    });
  }
});

describe('the offline engine without a catalogue', () => {
  test('still answers from the notes by keywords', async () => {
    const svc = await startService({
      SINTAVO_TTS_ENGINE: 'off',
      SINTAVO_CATALOGUE_PATH: path.join(FIXTURES, 'missing.json'),
    });
    // This service belongs to the test alone, with no after hook to close it; a failed assertion
    // would otherwise leave it listening and its data folder on disk.
    try {
      const token = await svc.services.tokens.issueIdToken({ uid: 'u', isAnonymous: true });
      const reply = await post(svc.url + API + answerQuery(token, 'u'), {
        prompt: 'In Brazilian Portuguese grammar, por or para for a goal?',
      });
      const text = messages(parseSse(reply.text))
        .map((m) => m.response ?? '')
        .join('');
      assert.ok(text.includes(section('91002', 'Para')));
      const follow = await post(svc.url + API + followUpQuery(token, 3), { prompt: 'por or para?' });
      // The notes alone can answer a question, but follow-ups are drawn from the catalogue, so the
      // same topic gives 404 here.
      assert.equal(follow.status, 404);
      assert.equal((JSON.parse(follow.text) as { success: boolean }).success, false);
    } finally {
      await svc.close();
    }
  });
});
