/*
 * Times searchItems over the flattened catalogue while a query grows by one character at a time,
 * as it does when typed. The first test reports medians for ordinary queries, and the second keeps
 * the slowest keystroke for patterns that are costly as regular expressions. Both print their
 * figures against a goal and assert nothing, so a slow result does not fail the run.
 */
import catalogue from '../../src/content/catalogue.json';
import { searchItems } from '../../src/learn/searchItems';

// Every entry of the catalogue, as one list: more than any screen searches at once.
const items = catalogue.KovariMenu.option.flatMap((topic) =>
  topic.examples.example.map((entry, index) => ({ id: `${topic.id}-${index}`, text: entry._ })),
);

// Jest's environment gives performance.now() a coarse face; hrtime is the real clock.
// What a learner types, one keystroke at a time.
const queries = ['subjuntivo', 'ser vs estar', 'crase', 'por que', 'você', 'pretérito perfeito', 'lhe'];

// Patterns that backtrack catastrophically as regular expressions, typed one keystroke at a time.
const risky = [
  '(.*)*!',
  '(.|.)*!',
  '(a|aa)+$',
  '(a+)+$',
  '(\\w+\\s?)+$',
  '.*.*.*.*!',
  '(x+x+)+y',
  '([a-zç]*)*ção!',
];

/**
 * Sorts a copy, so the caller's list keeps its order. For an even count it takes the upper of the
 * two middle values: 1, 2, 3, 4 gives 3.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

it('searchItems per keystroke over all catalogue entries', () => {
  const rounds = Number(process.env.BENCH_ROUNDS ?? 20);
  // An untimed pass over every prefix, so that first-call costs stay out of the samples.
  for (const query of queries) for (let i = 1; i <= query.length; i++) searchItems(query.slice(0, i), items);

  const rows: string[] = [];
  const all: number[] = [];
  for (const query of queries) {
    const times: number[] = [];
    let found = 0;
    for (let round = 0; round < rounds; round++) {
      for (let i = 1; i <= query.length; i++) {
        const start = process.hrtime.bigint();
        // Overwritten at each keystroke, so the hits reported are those of the complete query.
        found = searchItems(query.slice(0, i), items).length;
        // The nanosecond difference is taken as a bigint and only then converted: 1,500,000n
        // becomes 1.5 ms.
        times.push(Number(process.hrtime.bigint() - start) / 1e6);
      }
    }
    all.push(...times);
    rows.push(
      `${JSON.stringify(query).padEnd(22)} median ${median(times).toFixed(3)} ms  max ${Math.max(...times).toFixed(3)} ms  (${found} hits)`,
    );
  }
  // Taken over single keystrokes rather than over the per-query medians, so longer queries weigh
  // more.
  const overall = median(all);
  console.log(
    [
      `searchItems over ${items.length} entries, ${rounds} rounds of every prefix of each query`,
      ...rows,
      `overall median ${overall.toFixed(3)} ms per keystroke; goal 1 ms → ${(overall / 1).toFixed(2)} of the budget`,
    ].join('\n'),
  );
});

it('searchItems per keystroke of catastrophic patterns over all catalogue entries', () => {
  const rounds = Number(process.env.BENCH_ROUNDS ?? 20);
  let worst = { ms: 0, keystroke: '' };
  const rows = risky.map((query) => {
    let max = 0;
    for (let round = 0; round < rounds; round++) {
      for (let i = 1; i <= query.length; i++) {
        // Prefixes are often incomplete as patterns, such as "(" or "(.", and they are timed like
        // the rest.
        const keystroke = query.slice(0, i);
        const start = process.hrtime.bigint();
        searchItems(keystroke, items);
        const ms = Number(process.hrtime.bigint() - start) / 1e6;
        max = Math.max(max, ms);
        // Kept across all patterns together with the text that caused it, while `max` covers only
        // the current pattern.
        if (ms > worst.ms) worst = { ms, keystroke };
      }
    }
    return `${JSON.stringify(query).padEnd(22)} worst keystroke ${max.toFixed(3)} ms`;
  });
  console.log(
    [
      `catastrophic patterns over ${items.length} entries, ${rounds} rounds of every prefix`,
      ...rows,
      `worst keystroke ${worst.ms.toFixed(3)} ms (${JSON.stringify(worst.keystroke)}); goal 16 ms → ${(worst.ms / 16).toFixed(2)} of the budget`,
    ].join('\n'),
  );
});
