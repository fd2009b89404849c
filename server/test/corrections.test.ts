/*
 * Runs the offline corrector on whole sentences with the real speller and checks the corrected
 * text along with the findings behind it. Correct sentences must come back untouched; wrong ones
 * must be fixed by a named rule with a reason in English. Findings carry spans into the phrase as
 * the learner wrote it, although later edits work on text that earlier ones have already moved,
 * and the last test follows that mapping in `EditedText` by itself. One speller is shared by all
 * tests that correct text.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { correctText, explainChanges, NO_RULE_APPLIED } from '../src/engines/offline/corrector.ts';
import { EditedText } from '../src/engines/offline/corrections/text.ts';
import { HunspellSpeller } from '../src/engines/offline/speller.ts';

// The real pt-BR dictionary and rules, in their worker, as the offline engine uses them.
let speller: HunspellSpeller;
// Runs after the suites below have been declared, so they may touch `speller` only inside their
// test callbacks.
before(() => {
  speller = new HunspellSpeller();
});
after(() => speller.close());

/**
 * Read while the module loads, because the loop below declares one test per sentence. The path is
 * resolved from this module and not from the working directory.
 */
const kept = JSON.parse(
  readFileSync(new URL('../eval/cases/kept.json', import.meta.url), 'utf8'),
) as string[];

describe('correct Brazilian Portuguese comes back unchanged', () => {
  // Correct sentences that look like errors the rules fix. `para para` is a verb followed by a
  // preposition, not a doubled word. `haviam saído` is an auxiliary and rightly plural, while
  // `Haviam muitas pessoas` in the list below is not. `a Portugal` and `a peixe` take no crase. A
  // rule made too broad should fail here first.
  const tricky = [
    'Ele não para para pensar.',
    'Não sei se se pode fumar aqui.',
    'Nós nos vemos amanhã.',
    'Estou a par da situação.',
    'A fim de aprender, estudo todo dia.',
    'Ele a ajuda todos os dias.',
    'Eu o conheço bem.',
    'Os gêmeos fazem dois anos amanhã.',
    'Eles haviam saído quando cheguei.',
    'Desde as duas horas estou esperando.',
    'Eu e ela fomos ao cinema.',
    'Antes de ele chegar, arrumamos a casa.',
    'Vou a Portugal no verão.',
    'Isso cheira a peixe.',
    'Diga-me a verdade.',
    'Acho que ele vem amanhã.',
  ];
  // The set drops a sentence found in both lists, so it is tested once.
  for (const sentence of new Set([...tricky, ...kept])) {
    test(sentence, async () => {
      const r = await correctText(sentence, speller);
      // The changes serve as the failure message, so a failing sentence shows which rule touched
      // it.
      assert.equal(r.correction, sentence, JSON.stringify(r.changes));
      // Needed besides the text comparison: two edits that undo each other would leave the
      // sentence the same and still report errors to the learner.
      assert.deepEqual(r.changes, []);
    });
  }
});

/**
 * `correction` is the full text after all rules, while `rule` and `why` describe one finding. A
 * phrase may need more than one edit: `O problema é muito sérias e a viagem foi longo` changes
 * both `sérias` and `longo`. An edit may also take its neighbours along, as when `para o` becomes
 * `pelo`, or `a casa de banho` becomes `o banheiro` with a new article.
 */
const fixes: { phrase: string; correction: string; rule: string; why: RegExp }[] = [
  {
    phrase: 'Eu sou cansado hoje',
    correction: 'Eu estou cansado hoje',
    rule: 'ser-estar.estar',
    why: /state.*“estar”/,
  },
  {
    phrase: 'Nós somos na praia.',
    correction: 'Nós estamos na praia.',
    rule: 'ser-estar.estar',
    why: /where someone is/,
  },
  {
    phrase: 'Eles são jogando futebol.',
    correction: 'Eles estão jogando futebol.',
    rule: 'ser-estar.estar',
    why: /progressive/,
  },
  { phrase: 'Obrigado para tudo', correction: 'Obrigado por tudo', rule: 'por-para', why: /“por”/ },
  {
    phrase: 'Obrigada para o presente.',
    correction: 'Obrigada pelo presente.',
    rule: 'por-para',
    why: /“pelo”/,
  },
  {
    phrase: 'O problema é muito sérias e a viagem foi longo',
    correction: 'O problema é muito sério e a viagem foi longa',
    rule: 'gender.predicate',
    why: /“problema”, which is masculine/,
  },
  {
    phrase: 'Essa tema é interessante.',
    correction: 'Esse tema é interessante.',
    rule: 'gender.article',
    why: /“tema” is masculine/,
  },
  {
    phrase: 'Fiz uma viagem longo.',
    correction: 'Fiz uma viagem longa.',
    rule: 'gender.adjective',
    why: /feminine/,
  },
  {
    phrase: 'A reunião começa as duas horas.',
    correction: 'A reunião começa às duas horas.',
    rule: 'crase',
    why: /clock time/,
  },
  {
    phrase: 'Eu vou a praia as três horas',
    correction: 'Eu vou à praia às três horas',
    rule: 'crase',
    why: /“praia” is feminine/,
  },
  {
    phrase: 'Estou disposto à ajudar.',
    correction: 'Estou disposto a ajudar.',
    rule: 'crase',
    why: /infinitive/,
  },
  {
    phrase: 'Espero que você vem amanhã',
    correction: 'Espero que você venha amanhã',
    rule: 'verb.subjunctive',
    why: /present subjunctive/,
  },
  {
    phrase: 'Embora ele é rico, não é feliz.',
    correction: 'Embora ele seja rico, não é feliz.',
    rule: 'verb.subjunctive',
    why: /“embora”/,
  },
  {
    phrase: 'Eu queria que você vem comigo.',
    correction: 'Eu queria que você viesse comigo.',
    rule: 'verb.subjunctive',
    why: /imperfect subjunctive/,
  },
  {
    phrase: 'Não diga-me isso. Eu tinha avisado-te',
    correction: 'Não me diga isso. Eu tinha te avisado',
    rule: 'pronoun.placement',
    why: /before the verb/,
  },
  {
    phrase: 'Ela tinha dado-me o livro.',
    correction: 'Ela tinha me dado o livro.',
    rule: 'pronoun.placement',
    why: /past participle/,
  },
  {
    phrase: 'Eu fazi o jantar.',
    correction: 'Eu fiz o jantar.',
    rule: 'verb.irregular-form',
    why: /“fazer” is irregular/,
  },
  {
    phrase: 'Ela dizeu que não.',
    correction: 'Ela disse que não.',
    rule: 'verb.irregular-form',
    why: /“disse”/,
  },
  {
    phrase: 'Eu tenho escrevido uma carta.',
    correction: 'Eu tenho escrito uma carta.',
    rule: 'verb.irregular-form',
    why: /past participle/,
  },
  { phrase: 'Nós vai ao cinema.', correction: 'Nós vamos ao cinema.', rule: 'verb.person', why: /“nós”/ },
  { phrase: 'Você tens razão.', correction: 'Você tem razão.', rule: 'verb.person', why: /“tem”/ },
  {
    phrase: 'Haviam muitas pessoas na festa.',
    correction: 'Havia muitas pessoas na festa.',
    rule: 'verb.impersonal',
    why: /impersonal/,
  },
  {
    phrase: 'Podem haver problemas.',
    correction: 'Pode haver problemas.',
    rule: 'verb.impersonal',
    why: /singular/,
  },
  {
    phrase: 'Ontem nós vamos à praia.',
    correction: 'Ontem nós fomos à praia.',
    rule: 'verb.time-word',
    why: /past/,
  },
  {
    phrase: 'Ontem eu estou trabalhando muito.',
    correction: 'Ontem eu estava trabalhando muito.',
    rule: 'verb.time-word',
    why: /imperfect/,
  },
  {
    phrase: 'O comboio chegou atrasado.',
    correction: 'O trem chegou atrasado.',
    rule: 'europe.word',
    why: /European Portuguese; in Brazil it is “trem”/,
  },
  {
    phrase: 'Onde fica a casa de banho?',
    correction: 'Onde fica o banheiro?',
    rule: 'europe.word',
    why: /“banheiro”/,
  },
  {
    phrase: 'Perdi o meu telemóvel.',
    correction: 'Perdi o meu celular.',
    rule: 'europe.word',
    why: /“celular”/,
  },
  {
    phrase: 'Precisamos uma casa maior.',
    correction: 'Precisamos de uma casa maior.',
    rule: 'preposition.de',
    why: /“precisar” takes “de”/,
  },
  {
    phrase: 'Eu moro aqui a dois anos.',
    correction: 'Eu moro aqui há dois anos.',
    rule: 'style.ha-a',
    why: /“há”/,
  },
  {
    phrase: 'Isso é mais grande.',
    correction: 'Isso é maior.',
    rule: 'style.comparative',
    why: /irregular comparative/,
  },
];

describe('learner errors are fixed, each with its rule and an English reason', () => {
  for (const c of fixes) {
    test(c.phrase, async () => {
      const r = await correctText(c.phrase, speller);
      assert.equal(r.correction, c.correction);
      // `find` takes the first change with this rule. When a rule fires twice in a phrase, `why`
      // has to match the earlier one in `changes`: for `a praia as três horas` that is the reason
      // about `praia`, not the one about clock time.
      const finding = r.changes.find((f) => f.rule === c.rule);
      assert.ok(finding, `no ${c.rule} finding in ${JSON.stringify(r.changes)}`);
      assert.match(finding.why, c.why);
      // The learner sees the explanation and not the findings, so the finding must appear there as
      // its old and new words.
      assert.match(
        explainChanges(r.changes, r.unknown, 'Offline.'),
        new RegExp(`“${finding.from}” → “${finding.to}”`),
      );
      // Checks the spans of all findings, not just the expected one. A span is start and end with
      // the end left out: `comboio` in `O comboio chegou atrasado.` is [2, 9]. Just the first word
      // of `from` is looked for, without regard to case. `split` always returns at least one item,
      // so the `?? ''` is there for the type checker.
      for (const f of r.changes)
        assert.equal(
          c.phrase
            .slice(f.span[0], f.span[1])
            .toLowerCase()
            .includes(f.from.toLowerCase().split(' ')[0] ?? ''),
          true,
          JSON.stringify(f),
        );
    });
  }
});

describe('spelling', () => {
  // `unknown` lists words reported as not recognised and left uncorrected. `acção` and `fenómeno`
  // are European spellings and get their Brazilian form. The capitalised `Zéquinha` is neither
  // changed nor reported.
  const cases: { phrase: string; correction: string; unknown: string[] }[] = [
    { phrase: 'Você não sabe o endereco.', correction: 'Você não sabe o endereço.', unknown: [] },
    { phrase: 'A acção foi rápida.', correction: 'A ação foi rápida.', unknown: [] },
    { phrase: 'Um fenómeno raro.', correction: 'Um fenômeno raro.', unknown: [] },
    // Not a word, and no single dictionary word is plainly meant: left as written, never a far-off guess.
    { phrase: 'O plano econónico', correction: 'O plano econónico', unknown: ['econónico'] },
    { phrase: 'Falei com o Zéquinha ontem.', correction: 'Falei com o Zéquinha ontem.', unknown: [] },
  ];
  for (const c of cases) {
    test(c.phrase, async () => {
      const r = await correctText(c.phrase, speller);
      assert.equal(r.correction, c.correction);
      assert.deepEqual(r.unknown, c.unknown);
    });
  }
});

test('when no rule applies the explanation says so and points to a language model', async () => {
  // A correct sentence, so `changes` and `unknown` have nothing to explain.
  const r = await correctText('Eu gosto de café.', speller);
  const text = explainChanges(r.changes, r.unknown, 'Offline.');
  assert.match(text, new RegExp(NO_RULE_APPLIED));
  // That no rule fired does not prove a phrase correct, so the explanation must not claim it.
  assert.doesNotMatch(text, /nothing to correct/i);
});

test('findings carry spans of the phrase as written, even after earlier changes moved the text', async () => {
  // The extra spaces and the one before the question mark are removed along with the word fixes,
  // so positions shift. `vai` is at [24, 27] here, while `vamos` starts at 22 in the corrected
  // text. A span taken from the corrected text would cut out the wrong letters.
  const phrase = 'voce  nao sabe  que Nós vai ao cinema ?';
  const r = await correctText(phrase, speller);
  assert.equal(r.correction, 'Você não sabe que Nós vamos ao cinema?');
  const vai = r.changes.find((f) => f.rule === 'verb.person');
  assert.ok(vai);
  assert.equal(phrase.slice(vai.span[0], vai.span[1]), 'vai');
  // The spelling finding gives a lower-case `você`, though the corrected sentence starts with a
  // capital, so the capital is not part of this finding.
  const voce = r.changes.find((f) => f.rule === 'spelling' && f.to === 'você');
  assert.ok(voce, JSON.stringify(r.changes));
  assert.equal(phrase.slice(voce.span[0], voce.span[1]), 'voce');
});

test('an edited text maps spans back through several edits', () => {
  const doc = new EditedText('ab cd ef gh');
  // Replaces `cd` at [3, 5] with four letters, which moves everything after it two places to the
  // right.
  doc.apply([{ rule: 'x', start: 3, end: 5, to: 'CCCC', why: '' }]);
  assert.equal(doc.text, 'ab CCCC ef gh');
  // Offsets passed to `apply` refer to the current text: `ef` was at [6, 8] and is now at [8, 10].
  // The returned finding must take the shift of 2 off again and report [6, 8].
  const [f] = doc.apply([{ rule: 'y', start: 8, end: 10, to: 'E', why: '' }]);
  assert.equal(doc.text, 'ab CCCC E gh');
  assert.deepEqual(f?.span, [6, 8]);
  // The whole inserted `CCCC` maps back to the two letters it replaced, and the later edit to its
  // right does not disturb that.
  assert.deepEqual(doc.origin(3, 7), [3, 5]);
});
