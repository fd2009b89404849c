import type { Speller } from './speller.ts';

export interface Change {
  from: string;
  to: string;
  why: string;
}

const WORD = /[\p{L}\p{M}]+(?:[-’'][\p{L}\p{M}]+)*/gu;

/** Frequent non-standard forms that the dictionary's suggestions do not lead back to. */
const KNOWN_FORMS: Record<string, { to: string; why: string }> = {
  menas: { to: 'menos', why: '“menos” never changes for gender: there is no form “menas”.' },
  seje: { to: 'seja', why: 'the subjunctive of “ser” is “seja”; “seje” is a non-standard form.' },
  esteje: { to: 'esteja', why: 'the subjunctive of “estar” is “esteja”; “esteje” is a non-standard form.' },
  poblema: { to: 'problema', why: 'the word is spelled “problema”.' },
};

const stripMarks = (s: string) => s.normalize('NFD').replace(/\p{M}+/gu, '');

const MARK_NAMES: Record<string, string> = {
  '\u0301': 'an acute accent (´)',
  '\u0302': 'a circumflex (^)',
  '\u0303': 'a tilde (~)',
  '\u0300': 'a grave accent (`)',
  '\u0327': 'a cedilla (ç)',
};

function marksOf(s: string): string[] {
  return [...s.normalize('NFD')].filter((c) => /\p{M}/u.test(c));
}

function accentReason(from: string, to: string): string {
  const added = marksOf(to).filter((m) => !marksOf(from).includes(m));
  if (added.length > 0) {
    const names = [...new Set(added.map((m) => MARK_NAMES[m] ?? 'an accent'))];
    return `the word needs ${names.join(' and ')}.`;
  }
  if (marksOf(to).length < marksOf(from).length) {
    return 'the word is written without that accent (the 1990 spelling agreement removed it, or it never had one).';
  }
  return 'the accent is on another letter.';
}

/** Damerau-Levenshtein distance, small strings only. */
function distance(a: string, b: string): number {
  const d: number[][] = Array.from({ length: a.length + 1 }, (_, i) => [i, ...Array<number>(b.length).fill(0)]);
  for (let j = 0; j <= b.length; j++) (d[0] as number[])[j] = j;
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      const row = d[i] as number[];
      const prev = d[i - 1] as number[];
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      row[j] = Math.min((prev[j] as number) + 1, (row[j - 1] as number) + 1, (prev[j - 1] as number) + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        row[j] = Math.min(row[j] as number, ((d[i - 2] as number[])[j - 2] as number) + 1);
      }
    }
  }
  return (d[a.length] as number[])[b.length] as number;
}

function matchCase(model: string, word: string): string {
  if (model.length > 1 && model === model.toUpperCase()) return word.toUpperCase();
  if (model[0] && model[0] !== model[0].toLowerCase()) return word.charAt(0).toUpperCase() + word.slice(1);
  return word;
}

async function fixSpelling(text: string, speller: Speller, changes: Change[], unknown: string[], signal?: AbortSignal): Promise<string> {
  const found = [...text.matchAll(WORD)];
  const candidates = new Set<string>();
  for (const m of found) {
    const w = m[0];
    if (KNOWN_FORMS[w.toLowerCase()]) continue;
    candidates.add(w);
    if (w.includes('-')) for (const part of w.split('-')) candidates.add(part);
  }
  const results = new Map((await speller.check([...candidates], signal)).map((r) => [r.word, r]));

  let out = '';
  let last = 0;
  for (const m of found) {
    const w = m[0];
    const at = m.index ?? 0;
    out += text.slice(last, at);
    last = at + w.length;
    let replacement = w;
    const known = KNOWN_FORMS[w.toLowerCase()];
    const r = results.get(w);
    const partsOk = w.includes('-') && w.split('-').every((p) => results.get(p)?.ok);
    if (known) {
      replacement = matchCase(w, known.to);
      changes.push({ from: w, to: replacement, why: known.why });
    } else if (r && !r.ok && !partsOk) {
      const before = text.slice(0, at).trimEnd();
      const atSentenceStart = before === '' || /[.!?]$/.test(before);
      const looksLikeName = /^\p{Lu}/u.test(w) && !atSentenceStart;
      const folded = stripMarks(w.toLowerCase());
      const accentFix = r.suggestions.find((s) => !s.includes(' ') && stripMarks(s.toLowerCase()) === folded);
      const close = r.suggestions.find((s) => !s.includes(' ') && distance(stripMarks(s.toLowerCase()), folded) <= 2);
      if (accentFix) {
        replacement = matchCase(w, accentFix);
        changes.push({ from: w, to: replacement, why: accentReason(w, accentFix) });
      } else if (close && !looksLikeName) {
        replacement = matchCase(w, close);
        changes.push({ from: w, to: replacement, why: `“${w}” is not in the Brazilian Portuguese dictionary; the closest word is “${close}”.` });
      } else if (!looksLikeName) {
        unknown.push(w);
      }
    }
    out += replacement;
  }
  return out + text.slice(last);
}

interface Rule {
  pattern: RegExp;
  apply: (match: RegExpExecArray, text: string) => string | null;
  why: string;
}

const A_GENTE: Record<string, string> = {
  vamos: 'vai', somos: 'é', estamos: 'está', fomos: 'foi', temos: 'tem', fazemos: 'faz', podemos: 'pode',
  queremos: 'quer', sabemos: 'sabe', gostamos: 'gosta', falamos: 'fala', moramos: 'mora', precisamos: 'precisa',
  tínhamos: 'tinha', íamos: 'ia', éramos: 'era', estávamos: 'estava', ficamos: 'fica', chegamos: 'chega',
};

const IMPERSONAL_FAZER: Record<string, string> = { fazem: 'faz', faziam: 'fazia', fizeram: 'fez', farão: 'fará' };
const IMPERSONAL_HAVER: Record<string, string> = { houveram: 'houve', haverão: 'haverá', haviam: 'havia', haveriam: 'haveria' };

function gerund(stem: string, ending: string): string {
  return stem + ({ ar: 'ando', er: 'endo', ir: 'indo' } as Record<string, string>)[ending.toLowerCase()];
}

const L = '\\p{L}';
const wb = (body: string, flags = 'giu') => new RegExp(`(?<![${L}])${body}(?![${L}])`, flags);

const RULES: Rule[] = [
  {
    pattern: wb(`(a gente)\\s+(${Object.keys(A_GENTE).join('|')})`),
    apply: (m) => `${m[1]} ${matchCase(m[2] as string, A_GENTE[(m[2] as string).toLowerCase()] as string)}`,
    why: '“a gente” (‘we’) takes its verb in the third person singular, like “ele”.',
  },
  {
    pattern: wb(`(${Object.keys(IMPERSONAL_FAZER).join('|')})(\\s+(?:\\d+|dois|duas|três|quatro|cinco|seis|sete|oito|nove|dez|muitos|muitas|vários|várias|alguns|algumas|poucos|poucas|tantos|tantas)\\s+(?:anos|meses|dias|semanas|horas|minutos))`),
    apply: (m) => `${matchCase(m[1] as string, IMPERSONAL_FAZER[(m[1] as string).toLowerCase()] as string)}${m[2]}`,
    why: '“fazer” for time gone by is impersonal and stays singular: “faz dois anos”.',
  },
  {
    pattern: wb(`(${Object.keys(IMPERSONAL_HAVER).join('|')})(\\s+(?:\\d+|dois|duas|três|muitos|muitas|vários|várias|alguns|algumas|poucos|poucas|tantos|tantas|uns|umas)(?![${L}]))`),
    apply: (m) => `${matchCase(m[1] as string, IMPERSONAL_HAVER[(m[1] as string).toLowerCase()] as string)}${m[2]}`,
    why: '“haver” meaning ‘there is/are’ is impersonal and stays singular: “houve muitos problemas”.',
  },
  {
    pattern: wb(`(estou|está|estamos|estão|estava|estavam|estávamos|estive|esteve|estiveram)\\s+a\\s+(${L}+?)(ar|er|ir)`),
    apply: (m) => `${m[1]} ${gerund(m[2] as string, m[3] as string)}`,
    why: 'in Brazil the progressive is “estar” + gerund (“estou falando”); “estar a” + infinitive is European Portuguese.',
  },
  {
    pattern: wb(`(para|pra)\\s+mim\\s+(fazer|ir|ver|ler|comer|beber|estudar|falar|usar|entender|saber|levar|trazer|comprar|pagar|dizer|ter|ser|estar|sair|chegar|trabalhar|dormir|escrever|aprender|viajar|voltar|poder)`),
    apply: (m, text) => {
      const before = text.slice(0, m.index);
      // "é difícil para mim entender" is standard: there "para mim" belongs to the adjective.
      if (/(?:difícil|fácil|importante|bom|boa|possível|impossível|necessário|ótimo|melhor|pior|chato|legal|complicado)\s*,?\s*$/iu.test(before)) return null;
      return `${m[1]} eu ${m[2]}`;
    },
    why: 'before an infinitive the subject form is used: “para eu fazer” (“mim” cannot be the subject of a verb).',
  },
  {
    pattern: wb('(a nível de)'),
    apply: (m) => matchCase(m[1] as string, 'em nível de'),
    why: 'the standard expression is “em nível de” (or simply “no nível de”).',
  },
  {
    pattern: wb(`(?!que\\s)(${L}{2,})\\s+\\1`),
    apply: (m) => m[1] as string,
    why: 'the word was written twice.',
  },
];

/**
 * Offline correction: pt-BR dictionary spelling first, then a few grammar checks for mistakes
 * English speakers often make. It cannot judge meaning; the explanation says so when unsure.
 */
export async function correctText(phrase: string, speller: Speller, signal?: AbortSignal): Promise<{ correction: string; changes: Change[]; unknown: string[] }> {
  const changes: Change[] = [];
  const unknown: string[] = [];
  let text = phrase.trim();
  const collapsed = text.replace(/[ \t]{2,}/g, ' ');
  if (collapsed !== text) changes.push({ from: '  ', to: ' ', why: 'double spaces were made single.' });
  text = collapsed.replace(/([\p{L}\p{N}]+) +([,.;:!?]+)/gu, (_m, word: string, marks: string) => {
    changes.push({ from: `${word} ${marks}`, to: `${word}${marks}`, why: 'no space goes before a punctuation mark.' });
    return `${word}${marks}`;
  });

  text = await fixSpelling(text, speller, changes, unknown, signal);

  for (const rule of RULES) {
    let out = '';
    let last = 0;
    const re = new RegExp(rule.pattern.source, rule.pattern.flags);
    for (let m = re.exec(text); m; m = re.exec(text)) {
      const replacement = rule.apply(m, text);
      if (replacement === null || replacement === m[0]) continue;
      out += text.slice(last, m.index) + replacement;
      last = m.index + m[0].length;
      changes.push({ from: m[0], to: replacement, why: rule.why });
    }
    text = out + text.slice(last);
  }

  text = text.replace(/(^|[.!?]\s+)(\p{Ll}[\p{L}\p{M}]*)/gu, (_m, lead: string, word: string) => {
    const fixed = word.charAt(0).toUpperCase() + word.slice(1);
    changes.push({ from: word, to: fixed, why: 'a sentence starts with a capital letter.' });
    return lead + fixed;
  });
  return { correction: text, changes, unknown };
}

export function explainChanges(changes: Change[], unknown: string[], notice: string): string {
  const lines = [notice];
  if (changes.length === 0) {
    lines.push('No changes: every word is in the Brazilian Portuguese dictionary and the grammar checks found nothing to correct. This offline check cannot judge meaning or word choice.');
  } else {
    lines.push(`${changes.length === 1 ? 'One change' : `${changes.length} changes`}:`);
    for (const c of changes) lines.push(`- “${c.from}” → “${c.to}”: ${c.why}`);
  }
  if (unknown.length > 0) {
    lines.push(`Not in the dictionary, left as written: ${unknown.map((w) => `“${w}”`).join(', ')}.`);
  }
  return lines.join('\n');
}
