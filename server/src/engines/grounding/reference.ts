import { fold, questionKey, type Library } from '../offline/library.ts';
import { spellFigures } from '../offline/numbers.ts';
import { quotedSpans, SectionRetriever, type SectionHit } from '../offline/retrieval.ts';
import { REFERENCE_INSTRUCTIONS } from '../systemPrompts.ts';
import { Memo } from './memo.ts';

/** What a model request leans on: the notes' best passages for the question, within a size bound. */
export interface Reference {
  /** The block for the system message; empty when no note matched or the bound leaves no room. */
  block: string;
  /** The passages in the block, best first (a figure spelled out has topicId ""). */
  passages: SectionHit[];
  /** The topic named at the end of the reply: only when one scored clearly. */
  topic: { id: string; title: string } | null;
}

const NONE: Reference = { block: '', passages: [], topic: null };

/** Prompts whose references are kept, by default; a catalogue question is asked by many learners word for word. */
export const MEMO_ENTRIES = 500;
/** Characters the kept prompts and their blocks may hold together. */
const MEMO_CHARS = 4_000_000;

export interface GroundingOptions {
  retriever?: SectionRetriever;
  /** How many recent prompts keep their reference (0: every prompt is searched afresh). */
  memoEntries?: number;
}

const OPENING = /^\s*In [^,\n]{1,60} grammar,\s*/i;

// Scores grow with the weight of a rare word (its idf), which grows with the size of the library, so
// the bars are set in those units: one rare word of the question found once scores about one.
/** Below this a best section matched on small words only ("How do I say 1999?" scores a tenth of it). */
const MIN_SCORE = 0.9;
/**
 * A topic is named when its best section scores this much and its best three sections weigh 1.4 times
 * any other topic's (and, when the best is a per-question answer, a second section scores half as much).
 */
const CLEAR_SCORE = 3.4;
const CLEAR_MARGIN = 1.4;
/** A passage cut to fit the bound is kept only when this much of it fits. */
const MIN_CUT = 300;

const FIGURE_INTENT =
  /\b(say|said|write|read|spell|pronounce|tell|express|dizer|diz|digo|escrev\w*|leio|ler|l[eê]|falo|fala|pronuncia\w*|portugu[eê]s|portuguese)\b/i;

const SAY =
  /\bhow (?:do|can|would|should|could|to)\s+(?:i |you |we |one )?(?:say|tell|express|ask|write)\b(.*)$|\bwhat(?:’s|'s| is) (?:the )?(?:portuguese|brazilian) (?:word |phrase |expression )?for\b(.*)$|\bcomo (?:se )?(?:diz|digo|falo|escrevo)\b(.*)$/i;

// Words of a chat follow-up that ask for more without saying about what.
const GENERIC_ASK =
  /\b(can|could|would) you\b|\bplease\b|\bgive me\b|\bshow me\b|\btell me\b|\bmore\b|\bother\b|\bexamples?\b|\bexplain\b|\bagain\b|\bsimpler\b|\bin simpler terms\b|\bwhat about\b|\bhow about\b|\bme de\b|\bmais\b|\boutros?\b|\bexemplos?\b|\bexplica\b/gi;

/**
 * Picks the reviewed notes' passages (sections and per-question answers) that a model should follow
 * for an answer, a chat reply or follow-up questions, and writes them as a bounded block.
 */
export class Grounding {
  readonly retriever: SectionRetriever;

  constructor(
    private readonly library: Library,
    /** The longest block, instructions included; 0 turns grounding off. */
    readonly maxChars: number,
    options: GroundingOptions = {},
  ) {
    this.retriever = options.retriever ?? new SectionRetriever(library.topics);
    this.unit = this.retriever.idf('\u0000');
    this.memo = new Memo(options.memoEntries ?? MEMO_ENTRIES, MEMO_CHARS, (r) => r.block.length);
  }

  /** The weight of a word found in no section: the unit of the score bars. */
  private readonly unit: number;
  /** References are read, never changed, by those who ask: one object serves every identical prompt. */
  private readonly memo: Memo<Reference>;

  /**
   * An answer prompt is "In … grammar, " and the question; after Dive Deeper it is the first question,
   * each answer and follow-up, a blank line apart, and the last paragraph is what is asked.
   */
  forAnswer(prompt: string): Reference {
    if (this.maxChars <= 0) return NONE;
    return this.memo.get(`a${prompt}`, () => this.searchForAnswer(prompt));
  }

  /** A chat is one message per line, oldest first: the newest leads, the turns just before it say what it is about. */
  forChat(conversation: string): Reference {
    if (this.maxChars <= 0) return NONE;
    return this.memo.get(`c${conversation}`, () => this.searchForChat(conversation));
  }

  /**
   * One search of each kind, kept nowhere: the first search of a process costs a hundred times
   * a later one (its code and expressions are compiled then), and it should not be a learner's.
   */
  warm() {
    this.searchForAnswer('In Portuguese grammar, How do I say ‘I miss you’ in 1999? And “a fim de”?');
    this.searchForChat('When do I use por and para?\nPor is for causes.\nCan you give me more examples?');
  }

  private searchForAnswer(prompt: string): Reference {
    const paragraphs = prompt
      .replace(OPENING, '')
      .split(/\n\s*\n/)
      .map((p) => p.replace(OPENING, '').trim())
      .filter((p) => p.length > 0);
    const question = paragraphs.at(-1) ?? '';
    if (!question) return NONE;
    const first = paragraphs.length > 1 ? paragraphs[0] : undefined;
    const terms = this.retriever.terms(question);
    if (first) for (const [t, w] of this.retriever.terms(first)) terms.set(t, (terms.get(t) ?? 0) + 0.3 * w);

    // A follow-up that is not itself a catalogue question is searched for freely; the first question only weighs in.
    const exact = this.library.findQuestion(question);
    let hits: SectionHit[];
    let clear: Reference['topic'];
    if (exact?.topic.note || exact?.topic.answers.length) {
      // A catalogue question is answered from its own topic: its reviewed answer first, then the sections nearest it.
      const topic = exact.topic;
      const inTopic = this.retriever.search(terms, { topicId: topic.id, limit: 30 });
      const own = inTopic.filter(
        (h) => h.kind === 'answer' && questionKey(h.heading) === questionKey(question),
      );
      const rest = inTopic.filter((h) => !own.includes(h));
      const best = rest[0]?.score ?? 0;
      hits = [...own, ...rest.filter((h) => h.score >= 0.4 * best).slice(0, 4)];
      clear = { id: topic.id, title: topic.title };
    } else {
      const all = this.retriever.search(terms, { limit: 60 });
      hits = choose(all, this.unit);
      clear = clearTopic(all, this.unit);
    }
    const figures =
      /\d/.test(question) && (FIGURE_INTENT.test(question) || question.split(/\s+/).length <= 4)
        ? spellFigures(question)
        : [];
    const extra = figures.length > 0 ? [figurePassage(figures.flatMap((f) => f.lines))] : [];
    const glosses = this.translations(question);
    if (glosses) extra.push(glosses);
    return this.render([...extra, ...hits], clear);
  }

  private searchForChat(conversation: string): Reference {
    const lines = conversation
      .split(/\r?\n/)
      .map((l) => l.trim())
      .filter((l) => l.length > 0);
    const latest = lines.at(-1);
    if (!latest) return NONE;
    const own = this.retriever.terms(latest.replace(GENERIC_ASK, ' '));
    let ownWeight = 0;
    for (const w of own.values()) if (w >= 1) ownWeight++;
    // "Can you give me more examples?" says nothing of its own: the turns before it do.
    const leans =
      ownWeight < 2 ||
      /^(and|but|what about|how about|e|mas|e quanto|e com|e o|e a|e se|then|so)\b/i.test(fold(latest));
    const terms = new Map(own);
    // Only the tail of a long conversation: the subject is in its last turns, and older ones add noise.
    lines
      .slice(-7, -1)
      .reverse()
      .forEach((line, i) => {
        // The last exchange carries the subject; a conversation that has moved on leaves older turns behind.
        const weight = (leans ? 1 : 0.3) * (i === 0 ? 0.9 : i === 1 ? 0.8 : 0.3 * Math.pow(0.5, i - 2));
        for (const [t, w] of this.retriever.terms(line.slice(0, 1500)))
          terms.set(t, (terms.get(t) ?? 0) + w * weight);
      });
    const all = this.retriever.search(terms, { limit: 60 });
    return this.render(choose(all, this.unit), clearTopic(all, this.unit));
  }

  /** "How do I say ‘I miss you’?": the notes' own Portuguese for the phrase, where a line of a note holds it. */
  private translations(question: string): SectionHit | null {
    const m = SAY.exec(question);
    if (!m) return null;
    const rest = m[1] ?? m[2] ?? m[3] ?? '';
    const quoted = quotedSpans(rest);
    const phrases = (
      quoted.length > 0
        ? quoted
        : [rest.replace(/\b(in|into) (brazilian )?portuguese\b/gi, '').replace(/[?.!:]+\s*$/, '')]
    )
      .map((p) => p.trim())
      .filter((p) => p.length > 0);
    // Only a translation of the phrase itself, or of it with one word more (see glossesFor).
    const found = phrases
      .flatMap((p) => this.retriever.glossesFor(p, 2))
      .filter((g) => g.score >= 19 || (g.score >= 9 && g.phraseWords >= 2));
    if (found.length === 0) return null;
    const best = found[0] as (typeof found)[number];
    return {
      topicId: best.topicId,
      topicTitle: best.topicTitle,
      heading: `the notes’ own translation of ${phrases.map((p) => `‘${p}’`).join(', ')}`,
      text: [...new Set(found.map((g) => `- ${g.line} (from “${g.topicTitle}”)`))].join('\n'),
      score: Infinity,
      index: -1,
      kind: 'section',
    };
  }

  /** The block as the bound allows: whole passages, best first, the last one cut at a line when most of it fits. */
  private render(hits: SectionHit[], topic: Reference['topic']): Reference {
    if (hits.length === 0) return NONE;
    const head = `${REFERENCE_INSTRUCTIONS}\n\n<reference_notes>`;
    const foot = '\n</reference_notes>';
    let room = this.maxChars - head.length - foot.length;
    const parts: string[] = [];
    const used: SectionHit[] = [];
    for (const h of hits) {
      const label = `\n\n### Passage ${used.length + 1}: ${passageLabel(h)}\n`;
      const body = passageBody(h);
      if (label.length + body.length <= room) {
        parts.push(label + body);
        used.push(h);
        room -= label.length + body.length;
        continue;
      }
      const fit = room - label.length - 2;
      if (fit >= MIN_CUT) {
        const cut = body.slice(0, fit);
        const atLine = cut.lastIndexOf('\n');
        parts.push(`${label}${atLine >= MIN_CUT / 2 ? cut.slice(0, atLine) : cut} …`);
        used.push(h);
      }
      break;
    }
    if (used.length === 0) return NONE;
    const named = topic && used.some((h) => h.topicId === topic.id) ? topic : null;
    return { block: head + parts.join('') + foot, passages: used, topic: named };
  }
}

/** The best topic's sections near its best one, and another topic's when it scores close. */
function choose(all: SectionHit[], unit: number): SectionHit[] {
  const best = all[0];
  if (!best || best.score < MIN_SCORE * unit) return [];
  const main = all.filter((h) => h.topicId === best.topicId && h.score >= 0.5 * best.score).slice(0, 4);
  const other = all.filter((h) => h.topicId !== best.topicId && h.score >= 0.8 * best.score).slice(0, 2);
  return [...main, ...other].sort((a, b) => b.score - a.score);
}

function clearTopic(all: SectionHit[], unit: number): Reference['topic'] {
  const best = all[0];
  if (!best || best.score < CLEAR_SCORE * unit) return null;
  // A topic's weight: its best sections, the first counting most ("ser e estar" has many good sections, the passive one).
  const weight = (id: string) =>
    all
      .filter((h) => h.topicId === id)
      .slice(0, 3)
      .reduce((a, h, i) => a + h.score / 2 ** i, 0);
  // One strong section alone is often a per-question answer that merely shares the question's words.
  const second = all.find((h) => h !== best && h.topicId === best.topicId);
  if (best.kind === 'answer' && (!second || second.score < 0.5 * best.score)) return null;
  const rival = all.find((h) => h.topicId !== best.topicId);
  if (rival && weight(best.topicId) < CLEAR_MARGIN * weight(rival.topicId)) return null;
  return { id: best.topicId, title: best.topicTitle };
}

function passageLabel(h: SectionHit): string {
  if (h.topicId === '') return h.heading;
  const where = h.kind === 'answer' ? `reviewed answer to “${h.heading}”` : h.heading || 'introduction';
  return `${h.topicTitle} — ${where}`;
}

/** The section's own "## " line is in the label already. */
function passageBody(h: SectionHit): string {
  return h.text.replace(/^##\s+.*(?:\n|$)/, '').trim();
}

function figurePassage(lines: string[]): SectionHit {
  return {
    topicId: '',
    topicTitle: '',
    heading: 'the figures in the question, written out in Portuguese by Sintavo’s number rules',
    text: lines.join('\n'),
    score: Infinity,
    index: -1,
    kind: 'section',
  };
}

/** The line that names the topic at the end of a reply. */
export function referenceLine(title: string): string {
  return `Reference: ${title}`;
}
