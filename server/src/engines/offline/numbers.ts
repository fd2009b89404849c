// Numbers, years, prices, dates and clock times in Brazilian Portuguese words, for questions like
// "How do I say 1999?" that no note can list one by one.

export type Gender = 'm' | 'f';

/**
 * The index is the value, so the order must not change; every number from 0 to 19 is a single word
 * here.
 */
const UNITS = [
  'zero',
  'um',
  'dois',
  'três',
  'quatro',
  'cinco',
  'seis',
  'sete',
  'oito',
  'nove',
  'dez',
  'onze',
  'doze',
  'treze',
  'catorze',
  'quinze',
  'dezesseis',
  'dezessete',
  'dezoito',
  'dezenove',
];
/**
 * Indexed by the tens digit. The first two slots are blank because anything under 20 is read from
 * UNITS instead.
 */
const TENS = [
  '',
  '',
  'vinte',
  'trinta',
  'quarenta',
  'cinquenta',
  'sessenta',
  'setenta',
  'oitenta',
  'noventa',
];
/**
 * Indexed by the hundreds digit. "cento" is the form used when something follows, as in 101 "cento
 * e um"; an exact 100 is handled before this table is read.
 */
const HUNDREDS = [
  '',
  'cento',
  'duzentos',
  'trezentos',
  'quatrocentos',
  'quinhentos',
  'seiscentos',
  'setecentos',
  'oitocentos',
  'novecentos',
];
/**
 * Counts from 0 while dates count from 1, so spellDate subtracts one before looking a month up.
 */
const MONTHS = [
  'janeiro',
  'fevereiro',
  'março',
  'abril',
  'maio',
  'junho',
  'julho',
  'agosto',
  'setembro',
  'outubro',
  'novembro',
  'dezembro',
];
/**
 * Kept in lower case and calendar order: spellFigures lowercases what it matched and takes the
 * position plus one as the month number. The retrieval module also pairs this list by position
 * with its own Portuguese month names.
 */
export const ENGLISH_MONTHS = [
  'january',
  'february',
  'march',
  'april',
  'may',
  'june',
  'july',
  'august',
  'september',
  'october',
  'november',
  'december',
];

/**
 * Takes one word at a time, not a finished phrase. Only "um", "dois" and the hundreds from 200 up
 * change: "duzentos" loses its last two letters and gains "as", giving "duzentas". "cento" does
 * not end in "entos", so it stays as it is.
 */
function feminine(word: string, gender: Gender): string {
  if (gender === 'm') return word;
  if (word === 'um') return 'uma';
  if (word === 'dois') return 'duas';
  return word.endsWith('entos') ? `${word.slice(0, -2)}as` : word;
}

/** 0–999. */
function belowThousand(n: number, gender: Gender): string {
  // Must come before the general path, which would give "cento" for an exact hundred.
  if (n === 100) return 'cem';
  const parts: string[] = [];
  const h = Math.floor(n / 100);
  const rest = n % 100;
  if (h > 0) parts.push(feminine(HUNDREDS[h] as string, gender));
  // The pieces are collected first and joined by "e" at the end. 342 gives "trezentos" and
  // "quarenta e dois", hence "trezentos e quarenta e dois"; with gender "f" it is "trezentas e
  // quarenta e duas".
  if (rest > 0) {
    if (rest < 20) parts.push(feminine(UNITS[rest] as string, gender));
    else {
      const t = Math.floor(rest / 10);
      const u = rest % 10;
      parts.push(
        u === 0 ? (TENS[t] as string) : `${TENS[t] as string} e ${feminine(UNITS[u] as string, gender)}`,
      );
    }
  }
  // Only 0 leaves no parts. spellNumber skips empty groups of three digits, so "zero" cannot turn
  // up inside a longer number.
  return parts.length > 0 ? parts.join(' e ') : 'zero';
}

/** A whole number in words; `gender` is that of the noun counted ("duas mil pessoas", "duzentos reais"). */
export function spellNumber(n: number, gender: Gender = 'm'): string {
  // Fractions, negatives and anything from 1e15 up come back as plain digits. The upper bound
  // matches the five entries of `names` below: 1e15 would need a sixth group, which has no name.
  if (!Number.isInteger(n) || n < 0 || n >= 1e15) return String(n);
  if (n < 1000) return belowThousand(n, gender);
  const groups: number[] = [];
  // Splits into groups of three digits, lowest first: 2500 becomes [500, 2]. The position in the
  // array therefore selects the scale word, and a new scale means a new entry in `names` and a
  // higher limit above.
  for (let x = n; x > 0; x = Math.floor(x / 1000)) groups.push(x % 1000);
  const names: [string, string][] = [
    ['', ''],
    ['mil', 'mil'],
    ['milhão', 'milhões'],
    ['bilhão', 'bilhões'],
    ['trilhão', 'trilhões'],
  ];
  const spoken: { text: string; group: number }[] = [];
  // Runs from the highest group down, the order of speech. Empty groups are dropped, so 2000000 is
  // just "dois milhões". Gender reaches only the units and the thousands ("duas mil"), because
  // "milhão" and the larger scales are masculine nouns themselves and give "dois milhões" whatever
  // is counted. A thousands group of 1 is a bare "mil", without "um".
  for (let i = groups.length - 1; i >= 0; i--) {
    const g = groups[i] as number;
    if (g === 0) continue;
    const [one, many] = names[i] as [string, string];
    if (i === 0) spoken.push({ text: belowThousand(g, gender), group: g });
    else if (i === 1) spoken.push({ text: g === 1 ? 'mil' : `${belowThousand(g, gender)} mil`, group: g });
    else spoken.push({ text: `${belowThousand(g, 'm')} ${g === 1 ? one : many}`, group: g });
  }
  // "e" joins the last group only when that group is a round hundred or below one hundred:
  // "mil novecentos e noventa e nove", "dois mil e quinhentos", "dois milhões e quinhentos mil".
  let out = spoken[0]?.text ?? '';
  for (let i = 1; i < spoken.length; i++) {
    const part = spoken[i] as { text: string; group: number };
    const last = i === spoken.length - 1;
    // The test looks at the last group spoken, not at the units: in 2500000 that is the 500 of the
    // thousands. 1050 gives "mil e cinquenta", while 1250 gives "mil duzentos e cinquenta", since
    // 250 is neither below 100 nor a round hundred.
    const joinWithE = last && (part.group < 100 || part.group % 100 === 0);
    out += joinWithE ? ` e ${part.text}` : ` ${part.text}`;
  }
  return out;
}

/**
 * Only the first of the month takes an ordinal; the other days are cardinal numbers, such as
 * "vinte e cinco".
 */
export function spellOrdinalDay(day: number): string {
  return day === 1 ? 'primeiro' : spellNumber(day);
}

/**
 * Null means the figures cannot be a date, and spellFigures relies on it to pass over such a
 * match. 25, 12, 2023 gives "vinte e cinco de dezembro de dois mil e vinte e três"; without a year
 * the phrase stops at the month.
 */
export function spellDate(day: number, month: number, year?: number): string | null {
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  const base = `${spellOrdinalDay(day)} de ${MONTHS[month - 1] as string}`;
  return year === undefined ? base : `${base} de ${spellNumber(year)}`;
}

/** Hours are feminine (horas): "uma", "duas"; 12:00 is "meio-dia" and 0:00 "meia-noite". */
function hourWord(h: number): string {
  if (h === 0 || h === 24) return 'meia-noite';
  if (h === 12) return 'meio-dia';
  return spellNumber(h, 'f');
}

/**
 * One clock time in the forms a learner may need. `alternatives` can be empty, as for 2:10, which
 * is read only "duas e dez".
 */
export interface SpokenTime {
  /** The time as it is read: "duas e meia". */
  reading: string;
  /** Other readings in use: "duas e trinta", "quatorze e trinta". */
  alternatives: string[];
  /** "It is …": "São duas e meia." */
  itIs: string;
  /** "At …": "às duas e meia". */
  at: string;
}

export function spellTime(hour: number, minute: number): SpokenTime | null {
  if (hour < 0 || hour > 24 || minute < 0 || minute > 59) return null;
  // The main reading uses the twelve-hour clock: 14 becomes 2, while 0 and 12 keep their own
  // values so that hourWord can name midnight and noon.
  const h12 = hour > 12 ? hour - 12 : hour;
  const base = hourWord(h12);
  const alternatives: string[] = [];
  let reading: string;
  // On the hour, "hora" or "horas" is added ("uma hora", "três horas"), but midnight and noon
  // stand alone as nouns.
  if (minute === 0) reading = h12 === 0 || h12 === 12 ? base : `${base} ${h12 === 1 ? 'hora' : 'horas'}`;
  else if (minute === 30) {
    reading = `${base} e meia`;
    alternatives.push(`${base} e trinta`);
  } else if (minute >= 40 && minute % 5 === 0) {
    // For 40, 45, 50 and 55 the time can also be counted back from the next hour: 2:45 is "duas e
    // quarenta e cinco", or "quinze para as três". After 12 the next hour wraps to 1, so 12:45
    // gives "quinze para a uma", and the article has to agree with that hour.
    const next = hourWord(h12 === 12 ? 1 : h12 + 1);
    const article = next === 'meio-dia' ? 'o' : next === 'meia-noite' ? 'a' : next === 'uma' ? 'a' : 'as';
    reading = `${base} e ${spellNumber(minute)}`;
    alternatives.push(`${spellNumber(60 - minute)} para ${article} ${next}`);
  } else reading = `${base} e ${spellNumber(minute)}`;
  // Adds the twenty-four-hour reading when it differs from the main one: 14:30 gives "catorze e
  // trinta". A zero minute is first written as "e zero" and then replaced, so 15:00 ends as
  // "quinze horas" and 0:00 as "zero horas".
  if (hour > 12 || hour === 0)
    alternatives.push(
      `${hour === 0 ? 'zero' : spellNumber(hour, 'f')} e ${minute === 0 ? 'zero' : spellNumber(minute)}`.replace(
        / e zero$/,
        ' horas',
      ),
    );
  // One o'clock, midnight and noon take the singular verb "É"; the other hours take "São".
  const singular = h12 === 1 || h12 === 0 || h12 === 12;
  const itIs = `${singular ? 'É' : 'São'} ${reading}.`;
  // The contraction follows the gender and number of the hour: "ao meio-dia", "à meia-noite", "à
  // uma hora", "às duas e meia".
  const at =
    h12 === 12 ? `ao ${reading}` : h12 === 0 ? `à ${reading}` : singular ? `à ${reading}` : `às ${reading}`;
  const part =
    hour === 0 || hour === 12 ? '' : hour < 12 ? ' da manhã' : hour < 19 ? ' da tarde' : ' da noite';
  // The two hours differ only for times after 12, so the part of the day is added just there:
  // 15:00 also gives "três horas da tarde", and 20:30 "oito e meia da noite".
  if (part && hour !== h12) alternatives.push(`${reading}${part}`);
  return { reading, alternatives, itIs, at };
}

/**
 * One figure found in a question. The first entry of `lines` pairs what was written with its
 * Portuguese; later entries, when there are any, add usage.
 */
export interface SpelledItem {
  kind: 'number' | 'year' | 'money' | 'decimal' | 'date' | 'time';
  /** As the learner wrote it. */
  written: string;
  /** The Portuguese, in Markdown. */
  lines: string[];
}

/**
 * Tested against the single word right after a figure, whole and in any letter case. A noun not
 * listed here leaves the number masculine.
 */
const FEMININE_NOUNS =
  /^(pessoas?|horas?|casas?|vezes|semanas?|mulheres|coisas?|páginas?|pessoas|cidades?|palavras?|crianças?|mil)$/i;

const ORDINAL_UNITS = ['first', 'second', 'third', 'fourth', 'fifth', 'sixth', 'seventh', 'eighth', 'ninth'];
/**
 * Spelled-out days of the month, 1 to 31. The keys serve both as the alternatives of the date
 * pattern in spellFigures and as the lookup for the matched text, so they must stay in lower case.
 */
const ENGLISH_ORDINALS: Record<string, number> = Object.fromEntries([
  ...ORDINAL_UNITS.map((w, i) => [w, i + 1]),
  ...[
    'tenth',
    'eleventh',
    'twelfth',
    'thirteenth',
    'fourteenth',
    'fifteenth',
    'sixteenth',
    'seventeenth',
    'eighteenth',
    'nineteenth',
  ].map((w, i) => [w, i + 10]),
  ['twentieth', 20],
  ...ORDINAL_UNITS.map((w, i) => [`twenty-${w}`, 21 + i]),
  ['thirtieth', 30],
  ['thirty-first', 31],
]);

const EN_NUMBER: Record<string, number> = {
  zero: 0,
  one: 1,
  a: 1,
  two: 2,
  three: 3,
  four: 4,
  five: 5,
  six: 6,
  seven: 7,
  eight: 8,
  nine: 9,
  ten: 10,
  eleven: 11,
  twelve: 12,
  thirteen: 13,
  fourteen: 14,
  fifteen: 15,
  sixteen: 16,
  seventeen: 17,
  eighteen: 18,
  nineteen: 19,
  twenty: 20,
  thirty: 30,
  forty: 40,
  fifty: 50,
  sixty: 60,
  seventy: 70,
  eighty: 80,
  ninety: 90,
};
const EN_SCALE: Record<string, number> = { hundred: 100, thousand: 1000, million: 1e6, billion: 1e9 };
/**
 * Maps an English plural to its Portuguese plural and gender. The gender decides the form of the
 * number: "two hundred people" becomes "duzentas pessoas", but "two hundred books" becomes
 * "duzentos livros".
 */
const EN_NOUNS: Record<string, [string, Gender]> = {
  people: ['pessoas', 'f'],
  persons: ['pessoas', 'f'],
  women: ['mulheres', 'f'],
  men: ['homens', 'm'],
  houses: ['casas', 'f'],
  things: ['coisas', 'f'],
  times: ['vezes', 'f'],
  hours: ['horas', 'f'],
  weeks: ['semanas', 'f'],
  pages: ['páginas', 'f'],
  cities: ['cidades', 'f'],
  words: ['palavras', 'f'],
  children: ['crianças', 'f'],
  years: ['anos', 'm'],
  days: ['dias', 'm'],
  months: ['meses', 'm'],
  books: ['livros', 'm'],
  friends: ['amigos', 'm'],
  students: ['alunos', 'm'],
  dollars: ['dólares', 'm'],
  euros: ['euros', 'm'],
  reais: ['reais', 'm'],
  minutes: ['minutos', 'm'],
  kilometres: ['quilômetros', 'm'],
  kilometers: ['quilômetros', 'm'],
};

/** "two hundred and fifty" → 250; written-out English numbers, so "How do I say ‘two hundred people’?" is read too. */
export function englishNumbers(text: string): { start: number; end: number; value: number; noun?: string }[] {
  const out: { start: number; end: number; value: number; noun?: string }[] = [];
  const re =
    /\b(?:(?:zero|one|two|three|four|five|six|seven|eight|nine|ten|eleven|twelve|thirteen|fourteen|fifteen|sixteen|seventeen|eighteen|nineteen|twenty|thirty|forty|fifty|sixty|seventy|eighty|ninety|hundred|thousand|million|billion|a(?= (?:hundred|thousand|million|billion)))(?:[\s-]+(?:and[\s-]+)?)?)+/gi;
  for (const m of text.matchAll(re)) {
    const tokens = m[0]
      .toLowerCase()
      .split(/[\s-]+/)
      .filter((t) => t && t !== 'and');
    // `current` holds the group being built and `total` the groups already closed by a scale word.
    // "two thousand three hundred" goes 2, then total 2000 with current 0, then 3, then 300, and
    // the sum is 2300. "hundred" multiplies only `current`, so that "two hundred thousand" can
    // still be scaled as a whole. A scale word with nothing before it counts as one of itself.
    let total = 0;
    let current = 0;
    let any = false;
    for (const t of tokens) {
      if (t in EN_NUMBER) {
        current += EN_NUMBER[t] as number;
        any = true;
      } else if (t === 'hundred') current = (current || 1) * 100;
      else if (t in EN_SCALE) {
        total += (current || 1) * (EN_SCALE[t] as number);
        current = 0;
      }
    }
    const value = total + current;
    // "one" or "a" alone is rarely the number asked about.
    if (!any && value === 0) continue;
    if (tokens.length === 1 && (tokens[0] === 'one' || tokens[0] === 'a')) continue;
    const start = m.index ?? 0;
    // The pattern also consumes the space after the last number word. Trimming it puts `end` right
    // behind the number, from where the noun is looked up and the written form is cut out.
    const end = start + m[0].trimEnd().length;
    const noun = /^\s*([a-z]+)/i.exec(text.slice(end))?.[1]?.toLowerCase();
    out.push({ start, end, value, noun: noun && noun in EN_NOUNS ? noun : undefined });
  }
  return out;
}

/**
 * The numbers, dates, times and prices a question names, each in Portuguese words. Only figures
 * are read; a question without any gives nothing.
 */
export function spellFigures(question: string, options: { englishWords?: boolean } = {}): SpelledItem[] {
  const out: SpelledItem[] = [];
  // Character spans already read, end exclusive. The passes below run from the most specific
  // pattern to the plainest and share this list, so the 25 of "25/12" is not read again as a
  // number. Their order is therefore part of the result, and items come out grouped by pass, not
  // in the order of the question.
  const taken: [number, number][] = [];
  const free = (start: number, end: number) => !taken.some(([s, e]) => start < e && end > s);
  // Claims the whole match, or returns false and changes nothing when it overlaps an earlier one.
  // Callers check first that the value is valid, so a rejected reading leaves its text free for
  // later passes.
  const take = (m: RegExpMatchArray) => {
    const start = m.index ?? 0;
    const end = start + m[0].length;
    if (!free(start, end)) return false;
    taken.push([start, end]);
    return true;
  };

  // Clock times: 2:30, 14h30, 14h, 3 pm, 3 o'clock.
  for (const m of question.matchAll(
    /\b(\d{1,2})(?:(?::(\d{2})|h(\d{2})?\b)(?:\s*([ap])\.?\s?m\b\.?)?|\s*([ap])\.?\s?m\b\.?|\s+o[’']?\s?clock\b)/giu,
  )) {
    let hour = Number(m[1]);
    const minute = Number(m[2] ?? m[3] ?? 0);
    const ampm = (m[4] ?? m[5])?.toLowerCase();
    // 3 pm becomes 15 and 12 am becomes 0; 12 pm stays 12, and an hour already past 12 is left
    // alone.
    if (ampm === 'p' && hour < 12) hour += 12;
    if (ampm === 'a' && hour === 12) hour = 0;
    const t = spellTime(hour, minute);
    if (!t || !take(m)) continue;
    const lines = [
      `**${m[0].trim()}** → **${t.reading}**${t.alternatives.length > 0 ? ` (also **${t.alternatives.join('**, **')}**)` : ''}`,
    ];
    lines.push(`- It is ${m[0].trim()}: **${t.itIs}**`);
    lines.push(`- At ${m[0].trim()}: **${t.at.charAt(0).toUpperCase()}${t.at.slice(1)}.**`);
    out.push({ kind: 'time', written: m[0].trim(), lines });
  }

  // Dates: 25/12/2023, 25/12, December 25(th)(, 2023), 25(th) (of) December (2023).
  for (const m of question.matchAll(/\b(\d{1,2})\/(\d{1,2})(?:\/(\d{2,4}))?\b/gu)) {
    // A two-digit year is placed in the 2000s: 25/12/23 is read as 2023.
    const year = m[3] ? (m[3].length === 2 ? 2000 + Number(m[3]) : Number(m[3])) : undefined;
    const d = spellDate(Number(m[1]), Number(m[2]), year);
    if (!d || !take(m)) continue;
    out.push({
      kind: 'date',
      written: m[0],
      lines: [`**${m[0]}** (day/month${year ? '/year' : ''}) → **${d}**`],
    });
  }
  const month = ENGLISH_MONTHS.join('|');
  // "the first of January", "twenty-fifth of December"
  const ordinal = Object.keys(ENGLISH_ORDINALS)
    .sort((a, b) => b.length - a.length)
    .join('|');
  for (const m of question.matchAll(
    new RegExp(`\\b(${ordinal})\\s+(?:of\\s+)?(${month})(?:,?\\s+(\\d{4}))?\\b`, 'giu'),
  )) {
    const d = spellDate(
      ENGLISH_ORDINALS[(m[1] as string).toLowerCase().replace(/\s+/g, '-')] as number,
      ENGLISH_MONTHS.indexOf((m[2] as string).toLowerCase()) + 1,
      m[3] ? Number(m[3]) : undefined,
    );
    if (!d || !take(m)) continue;
    out.push({ kind: 'date', written: m[0], lines: [`**${m[0]}** → **${d}**`] });
  }
  // Month first, then day first; the index `i` below tells which capture group holds the day. The
  // closing word boundary keeps a year from being cut into a day: in "25 December 2023" the first
  // pattern cannot take "20" out of "2023", so the second one reads the whole date.
  const dateRes = [
    new RegExp(`\\b(${month})\\s+(\\d{1,2})(?:st|nd|rd|th)?(?:,?\\s+(\\d{4}))?\\b`, 'giu'),
    new RegExp(`\\b(\\d{1,2})(?:st|nd|rd|th)?\\s+(?:of\\s+)?(${month})(?:,?\\s+(\\d{4}))?\\b`, 'giu'),
  ];
  dateRes.forEach((re, i) => {
    for (const m of question.matchAll(re)) {
      const monthName = (i === 0 ? m[1] : m[2]) as string;
      const day = Number(i === 0 ? m[2] : m[1]);
      const year = m[3] ? Number(m[3]) : undefined;
      const d = spellDate(day, ENGLISH_MONTHS.indexOf(monthName.toLowerCase()) + 1, year);
      if (!d || !take(m)) continue;
      out.push({ kind: 'date', written: m[0], lines: [`**${m[0]}** → **${d}**`] });
    }
  });

  // Money: R$ 10,50, 10 reais, $5.
  for (const m of question.matchAll(/(?:R\$\s?(\d[\d.,]*)|\b(\d[\d.,]*)\s*(reais|real)\b)/giu)) {
    const value = parseAmount((m[1] ?? m[2]) as string);
    if (value === null || !take(m)) continue;
    const whole = Math.floor(value);
    // Rounded because the subtraction is done in binary fractions: for 19.99 it gives slightly
    // less than 99, and truncating would lose a cent.
    const cents = Math.round((value - whole) * 100);
    const reais = `${spellNumber(whole)} ${whole === 1 ? 'real' : 'reais'}`;
    // Zero parts are left out: 10,50 is "dez reais e cinquenta centavos", 0,50 just "cinquenta
    // centavos", and 10 just "dez reais".
    const text =
      cents > 0
        ? whole > 0
          ? `${reais} e ${spellNumber(cents)} centavos`
          : `${spellNumber(cents)} centavos`
        : reais;
    out.push({
      kind: 'money',
      written: m[0].trim(),
      lines: [
        `**${m[0].trim()}** → **${text}**${cents > 0 && whole > 0 ? ` (in speech often **${spellNumber(whole)} e ${spellNumber(cents)}**)` : ''}`,
      ],
    });
  }

  // Plain numbers and years; a feminine noun after the figure makes the number feminine.
  for (const m of question.matchAll(
    /(?<![\d/:])(\d{1,3}(?:[.,]\d{3})+|\d+(?:[.,]\d+)?)(?![\d/:])(?:\s+(\p{L}+))?/gu,
  )) {
    const value = parseAmount(m[1] as string);
    if (value === null) continue;
    const start = m.index ?? 0;
    // Covers the digits only, although the match may include the next word. A word already claimed
    // by another reading thus does not block the figure before it.
    const span = [start, start + (m[1] as string).length] as const;
    if (!free(span[0], span[1])) continue;
    taken.push([span[0], span[1]]);
    const noun = m[2] ?? '';
    const gender: Gender = FEMININE_NOUNS.test(noun) ? 'f' : 'm';
    if (!Number.isInteger(value)) {
      // Either separator is turned into a comma and the two sides are spelled apart: 2.5 is "dois
      // vírgula cinco". A fraction that starts with zero is read digit by digit, so 3,05 gives
      // "três vírgula zero cinco"; as a number, 05 would lose its zero.
      const [w, f] = (m[1] as string).replace(/[.,](?=\d+$)/, ',').split(',') as [string, string];
      const text = `${spellNumber(Number(w.replace(/[.,]/g, '')))} vírgula ${
        f.length > 1 && f.startsWith('0')
          ? f
              .split('')
              .map((c) => spellNumber(Number(c)))
              .join(' ')
          : spellNumber(Number(f))
      }`;
      out.push({
        kind: 'decimal',
        written: m[1] as string,
        lines: [`**${(m[1] as string).replace('.', ',')}** → **${text}** (Brazil writes a decimal comma)`],
      });
      continue;
    }
    // Exactly four digits with no separator, from 1100 to 2100. "1999" gets the year line, while
    // "1.999" has the same value but is treated as a quantity.
    const yearLike = value >= 1100 && value <= 2100 && /^\d{4}$/.test(m[1] as string);
    const spelled = spellNumber(value, gender);
    const lines = [
      gender === 'f'
        ? `**${m[1] as string} ${noun}** → **${spelled} ${noun}** (feminine, agreeing with **${noun}**)`
        : `**${m[1] as string}** → **${spelled}**`,
    ];
    if (yearLike)
      lines.push(
        `- As a year: **em ${spelled}** (in ${m[1] as string}); a date: **5 de maio de ${spelled}**.`,
      );
    else if (value >= 1000)
      lines.push(`- Written in Brazil with a point between thousands: **${value.toLocaleString('pt-BR')}**.`);
    // Shown only when the feminine form differs: 200 gets a line with "duzentas", 5 gets none. It
    // also helps after a noun that the feminine list does not know.
    if (gender === 'm' && value < 1000 && spelled !== spellNumber(value, 'f'))
      lines.push(
        `- Before a feminine noun: **${spellNumber(value, 'f')}** (e.g. **${spellNumber(value, 'f')} pessoas**).`,
      );
    out.push({ kind: yearLike ? 'year' : 'number', written: m[1] as string, lines });
  }
  // Number words are read only when the caller asks for them, and last, so that they cannot
  // displace a figure or a date.
  for (const e of options.englishWords ? englishNumbers(question) : []) {
    if (!free(e.start, e.end)) continue;
    taken.push([e.start, e.end]);
    const [noun, gender] = e.noun ? (EN_NOUNS[e.noun] as [string, Gender]) : ['', 'm' as Gender];
    const spelled = spellNumber(e.value, gender);
    const written = question.slice(e.start, e.end) + (e.noun ? ` ${e.noun}` : '');
    out.push({
      kind: 'number',
      written,
      lines: [
        `**${written}** → **${spelled}${noun ? ` ${noun}` : ''}**${gender === 'f' ? ` (feminine, agreeing with **${noun}**)` : ''}`,
      ],
    });
  }
  return out;
}

/** "2,500" and "2.500" (thousands), "2,5" and "2.5" (decimals). */
function parseAmount(text: string): number | null {
  // The patterns that capture amounts take any run of digits, points and commas, so a comma or
  // full stop that ends a clause may come along; one such mark is removed.
  const t = text.replace(/[.,]$/, '');
  // Must be tried before the plain decimal below, which would also accept "2.500" and make it 2.5.
  // The back-reference demands the same separator throughout, so "1.234,500" is not taken as
  // thousands.
  if (/^\d{1,3}([.,])\d{3}(\1\d{3})*$/.test(t)) return Number(t.replace(/[.,]/g, ''));
  // Mixed separators: the last one marks the decimals. "1.234,50" here and "1,234.50" on the next
  // test both give 1234.5.
  if (/^\d{1,3}(\.\d{3})+,\d{1,2}$/.test(t)) return Number(t.replace(/\./g, '').replace(',', '.'));
  if (/^\d{1,3}(,\d{3})+\.\d{1,2}$/.test(t)) return Number(t.replace(/,/g, ''));
  if (/^\d+([.,]\d+)?$/.test(t)) return Number(t.replace(',', '.'));
  // Reached by shapes such as "1.234.56"; callers skip the match.
  return null;
}
