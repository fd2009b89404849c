import { setTimeout as sleep } from 'node:timers/promises';
import { EngineError, type Correction, type Engine } from '../types.ts';
import { correctText, explainChanges } from './corrector.ts';
import { fold, questionKey, type Library, type Topic } from './library.ts';
import { spellFigures, type SpelledItem } from './numbers.ts';
import {
  ANSWER_INDEX,
  askedQuestions,
  quotedSpans,
  SectionRetriever,
  words,
  type SectionHit,
} from './retrieval.ts';
import type { Speller } from './speller.ts';
import { buildTask, detectTask } from './tasks.ts';

export const OFFLINE_NOTICE =
  '**Offline reference library:** this reply comes from Sintavo’s built-in grammar notes, not from an AI model.';
const OFFLINE_NOTICE_PLAIN =
  'Offline reference library (not an AI model): checked with the Brazilian Portuguese spelling dictionary and a few grammar rules.';

const OPENING = /^\s*In [^,\n]{1,60} grammar,\s*/i;

/** The question to answer: the app's "In … grammar, " opening removed, and after earlier turns the last paragraph. */
export function latestQuestion(prompt: string): string {
  return splitPrompt(prompt).question;
}

/**
 * A Dive Deeper prompt is the first question, then each answer and follow-up, two line feeds apart:
 * the last paragraph is the question, everything before it has been read.
 */
export function splitPrompt(prompt: string): { question: string; earlier: string; first: string } {
  const withoutOpening = prompt.replace(OPENING, '');
  const paragraphs = withoutOpening
    .split(/\n\s*\n/)
    .map((p) => p.trim())
    .filter((p) => p.length > 0);
  const question = paragraphs.at(-1) ?? withoutOpening.trim();
  return {
    question,
    earlier: paragraphs.slice(0, -1).join('\n'),
    first: paragraphs.length > 1 ? (paragraphs[0] ?? '') : '',
  };
}

/** Splits text into pieces of a couple of words, the way a model streams. */
export function* piecesOf(text: string, wordsPerPiece = 2): Generator<string> {
  const parts = text.match(/\s*\S+/g) ?? [];
  for (let i = 0; i < parts.length; i += wordsPerPiece) yield parts.slice(i, i + wordsPerPiece).join('');
  const trailing = /\s+$/.exec(text)?.[0];
  if (trailing && parts.length > 0) yield trailing;
}

/**
 * Whether the learner has already read a text: most of its lines appear in what was shown (the app
 * sends earlier answers with “#” and “*” taken out, and chat messages flattened onto one line).
 */
function readerOf(shownText: string): (text: string) => boolean {
  // Compared word by word: the app's flattening leaves a blank where each mark was ("for ,").
  // Runs of six words are kept in a set, so a long conversation is checked in constant time per line.
  const shownWords = words(shownText);
  if (shownWords.length === 0) return () => false;
  const RUN = 6;
  const runs = new Set<string>();
  for (let i = 0; i + RUN <= shownWords.length; i++) runs.add(shownWords.slice(i, i + RUN).join(' '));
  let flat: string | undefined;
  const seenLine = (ws: string[]) => {
    if (ws.length >= RUN) {
      for (let i = 0; i + RUN <= ws.length; i += Math.max(1, Math.floor((ws.length - RUN) / 3) || 1)) {
        if (!runs.has(ws.slice(i, i + RUN).join(' '))) return false;
      }
      return runs.has(ws.slice(-RUN).join(' '));
    }
    flat ??= ` ${shownWords.join(' ')} `;
    return flat.includes(` ${ws.join(' ')} `);
  };
  return (text: string) => {
    const lines = text
      .split('\n')
      .map((l) => words(l.replace(/^\s*(?:#+|[-•])\s*/, '')))
      .filter((ws) => ws.join(' ').length >= 20);
    if (lines.length === 0) return seenLine(words(text));
    const seen = lines.filter(seenLine).length;
    return seen >= Math.ceil(lines.length / 2);
  };
}

type ChatIntent = 'examples' | 'simpler' | 'more' | null;

const SAY = [
  /\bhow (?:do|can|would|should|could|to)\s+(?:i |you |we |one )?(?:say|tell|express|ask|write)\b(.*)$/i,
  /\bwhat(?:’s|'s| is) (?:the )?(?:portuguese|brazilian|word|phrase|expression)(?: word| phrase)? for\b(.*)$/i,
  /\bhow is\b(.*)\bsaid\b/i,
  /\bcomo (?:se )?(?:diz|digo|falo|fala|escrevo|escreve|pergunto|pergunta)\b(.*)$/i,
];

/** The English phrases a “how do I say …” question asks for (each quoted one, or the rest of the question). */
export function phrasesToSay(question: string): string[] {
  for (const re of SAY) {
    const m = re.exec(question);
    if (!m) continue;
    const rest = m[1] ?? '';
    const quoted = quotedSpans(rest);
    return (quoted.length > 0 ? quoted : [rest])
      .map((p) =>
        p
          .replace(/\b(in|into|em) (brazilian )?portugu[eê]s[ea]?\b/gi, '')
          .replace(/\b(in )?brazil\b/gi, '')
          .replace(/[?.!:]+\s*$/, '')
          .trim(),
      )
      .filter((p) => p.length > 0);
  }
  return [];
}

const FIGURE_INTENT =
  /\b(say|said|write|read|spell|pronounce|tell|express|dizer|diz|digo|escrev\w*|leio|ler|l[eê]|falo|fala|pronuncia\w*|portugu[eê]s|portuguese)\b/i;

const FIGURE_TOPIC: Record<SpelledItem['kind'], string> = {
  number: 'numbers cem cento mil',
  year: 'dates year numbers mil',
  money: 'numbers reais centavos decimal',
  decimal: 'numbers decimal',
  date: 'dates de month primeiro',
  time: 'time horas meia hora',
};

export class OfflineEngine implements Engine {
  readonly id = 'offline:2';
  readonly retriever: SectionRetriever;

  constructor(
    private readonly library: Library,
    private readonly speller: Speller,
    private readonly pieceDelayMs: number,
  ) {
    this.retriever = new SectionRetriever(library.topics);
  }

  answer(input: { prompt: string }, signal: AbortSignal): AsyncIterable<string> {
    return this.stream(this.answerText(input.prompt), signal);
  }

  chat(input: { conversation: string }, signal: AbortSignal): AsyncIterable<string> {
    return this.stream(this.chatText(input.conversation), signal);
  }

  async correct(input: { phrase: string }, signal: AbortSignal): Promise<Correction> {
    let result;
    try {
      result = await correctText(input.phrase, this.speller, signal);
    } catch {
      if (signal.aborted) throw new EngineError('aborted', 'The request was cancelled.');
      throw new EngineError(
        'unavailable',
        'The offline spelling checker is not available right now. Please retry.',
        503,
      );
    }
    return {
      correction: result.correction,
      explanation: explainChanges(result.changes, result.unknown, OFFLINE_NOTICE_PLAIN),
    };
  }

  async followUps(input: { prompt: string; n: number }): Promise<string[]> {
    const question = latestQuestion(input.prompt);
    const asked = new Set([questionKey(question)]);
    const foldedPrompt = fold(input.prompt);
    const picked: string[] = [];
    const take = (q: string) => {
      const key = questionKey(q);
      if (picked.length >= input.n || asked.has(key) || foldedPrompt.includes(fold(q))) return;
      asked.add(key);
      picked.push(q);
    };

    const exact = this.library.findQuestion(question);
    const ranked = this.retriever.rankTopics(this.retriever.terms(question)).map((m) => m.topic);
    const first = exact?.topic ?? ranked[0];
    if (first) {
      // Go on from where the learner is in the topic's questions, then wrap round to their start. The
      // invitation to chat and the course tasks are no follow-ups to an answer.
      const qs = askedQuestions(first);
      const at = exact ? qs.findIndex((q) => questionKey(q) === questionKey(question)) : -1;
      const start = at + 1;
      for (let i = 0; i < qs.length; i++) take(qs[(start + i) % qs.length] as string);
      // Then the topic's neighbours in the catalogue, nearest first, then the topics the question touches.
      const all = this.library.topics;
      const at0 = all.indexOf(first);
      const neighbours = [
        ...all
          .filter((t) => t !== first && first.categoryId !== null && t.categoryId === first.categoryId)
          .sort(
            (a, b) =>
              Math.abs(all.indexOf(a) - at0) - Math.abs(all.indexOf(b) - at0) ||
              all.indexOf(a) - all.indexOf(b),
          ),
        ...ranked.filter((t) => t !== first),
      ];
      for (const t of neighbours) for (const q of askedQuestions(t)) take(q);
    }
    if (picked.length === 0) {
      throw new EngineError(
        'not_found',
        'The offline reference library has no follow-up questions for this question.',
        404,
      );
    }
    return picked;
  }

  /** The reply to an answer request, as Markdown under the offline notice. */
  answerText(prompt: string): string {
    const { question, earlier, first } = splitPrompt(prompt);
    const read = readerOf(earlier);
    const exact = this.library.findQuestion(question);

    const task = detectTask(question, exact?.topic, this.retriever);
    if (task) return `${OFFLINE_NOTICE}\n\n${buildTask(task.kind, task.topic, this.retriever)}\n`;

    // A catalogue question with its own reviewed answer gets that answer.
    const own = exact?.topic.answers.find((a) => questionKey(a.heading) === questionKey(question));
    if (exact && own && !read(own.text))
      return `${OFFLINE_NOTICE}\n\n# ${exact.topic.title}\n\n${own.text}\n`;

    const lead: string[] = [];
    let topicId: string | undefined = exact?.topic.note ? exact.topic.id : undefined;
    const query = question;

    const figures =
      FIGURE_INTENT.test(question) || words(question).length <= 4
        ? spellFigures(question, { englishWords: phrasesToSay(question).length > 0 })
        : [];
    // What the question is mostly about: the kind of figure it names, or the phrase it wants said.
    let focus: string | undefined;
    if (figures.length > 0) {
      lead.push(...figures.flatMap((f) => f.lines));
      focus = [...new Set(figures.map((f) => FIGURE_TOPIC[f.kind]))].join(' ');
    }

    // "How do I say ‘I miss you’?": the notes' own translations lead, when one holds the whole phrase.
    const glosses =
      figures.length === 0 ? phrasesToSay(question).flatMap((p) => this.retriever.glossesFor(p, 2)) : [];
    // A translation is trusted to choose the topic when it is the phrase itself, or holds a phrase of
    // two words or more with at most one word besides ("I saw him" in "I saw him yesterday").
    // Several may be: the one whose topic the whole question points to wins ("I saw him" in everyday speech).
    const sureOnes = glosses.filter((g) => g.score >= 19 || (g.score >= 9 && g.phraseWords >= 2));
    const rank =
      sureOnes.length > 1
        ? this.retriever.rankTopics(this.retriever.terms(question)).map((r) => r.topic.id)
        : [];
    const place = (id: string) => (rank.includes(id) ? rank.indexOf(id) : rank.length);
    const sure = sureOnes.sort((a, b) => place(a.topicId) - place(b.topicId))[0];
    if (sure && topicId === undefined) topicId = sure.topicId;
    const leadGlosses = (topic: string | undefined) =>
      glosses
        .filter((g) => g.topicId === topic && !read(g.line))
        .map((g) => `- **${g.portuguese}** – ${g.english.replace(/^‘|’$/g, '')}`)
        .filter((l, i, all) => all.indexOf(l) === i);

    const said = figures.length === 0 ? phrasesToSay(question) : [];
    if (said.length > 0) focus = said.join(' ');
    const terms = focus ? this.retriever.terms(focus) : this.retriever.terms(query);
    if (focus)
      for (const [t, w] of this.retriever.terms(query)) terms.set(t, Math.max(terms.get(t) ?? 0, 0.5 * w));
    if (first) for (const [t, w] of this.retriever.terms(first)) terms.set(t, (terms.get(t) ?? 0) + 0.3 * w);
    const skip = (h: SectionHit) => read(h.text);
    let hits = this.pick(terms, { topicId, skip });
    let moved = false;
    if (hits.length === 0 && topicId !== undefined) {
      // Long exchanges read a note through: then only the answer just read is left out.
      const mark = fold(earlier).lastIndexOf('offline reference library:');
      if (mark >= 0) {
        const readLast = readerOf(fold(earlier).slice(mark));
        hits = this.pick(terms, { topicId, skip: (h) => readLast(h.text) });
      }
    }
    if (hits.length === 0 && topicId !== undefined) {
      // Everything this topic's note says about the question has been read: look further afield.
      hits = this.pick(terms, { skip: (h) => h.topicId === topicId || skip(h) });
      moved = hits.length > 0;
    }
    lead.push(...leadGlosses(hits[0]?.topicId ?? topicId));
    if (lead.length === 0 && hits.length > 0 && hits[0]?.kind === 'section') {
      // The lines of the chosen sections nearest to the question come first, so each question of a
      // topic is answered in its own words even where two questions share a section.
      // After a follow-up the line that answers may sit in a section read before: it is quoted on its
      // own, and the sections below are new.
      const own = this.topicOf(hits[0]?.topicId);
      const body =
        earlier && own && !moved
          ? own.sections.map((x) => x.text)
          : hits.filter((h) => h.topicId === hits[0]?.topicId).map((h) => h.text);
      if (earlier || body.join('\n').split('\n').length > 6) {
        const best = this.retriever
          .bestLines(body.join('\n'), terms, 2, own)
          .filter((l) => /^[-•]/.test(l) || l.length < 240);
        if (best.length > 0)
          lead.push('**Closest to your question:**', ...best.map((l) => (/^[-•]/.test(l) ? l : `- ${l}`)));
      }
    }
    if (hits.length === 0 && lead.length === 0) {
      if (earlier && (exact || this.pick(terms, {}).length > 0)) {
        return `${OFFLINE_NOTICE}\n\nThe offline notes hold nothing on this beyond what you have just read. For a fuller answer, configure a language model.\n`;
      }
      return `${OFFLINE_NOTICE}\n\n${this.noMatchText('question')}\n`;
    }

    const mainTopic = this.topicOf(hits[0]?.topicId ?? topicId);
    const title = mainTopic?.title ?? '';
    const opening =
      exact && !moved
        ? OFFLINE_NOTICE
        : `${OFFLINE_NOTICE} The closest note ${moved ? 'beyond what you have read' : 'to your question'} is “${title}”.`;
    return `${opening}\n\n${this.render(hits, lead)}\n`;
  }

  /** The reply to a chat: the newest message, read with the conversation before it. */
  chatText(conversation: string): string {
    const lines = conversation
      .split(/\r?\n/)
      .map((l) => l.trim())
      .filter((l) => l.length > 0);
    const latest = lines.at(-1) ?? '';
    const earlier = lines.slice(0, -1);
    const read = readerOf(earlier.join('\n'));
    const intent = chatIntent(latest);

    const own = this.retriever.terms(stripGeneric(latest));
    let ownWeight = 0;
    for (const w of own.values()) ownWeight += w >= 1 ? 1 : 0;
    // A message that stands on its own ("How do I use cujo?") leads; a short or generic one
    // ("What about fazer?", "tell me more") is read with the turns before it.
    const leans =
      intent !== null ||
      ownWeight < 2 ||
      /^(and|but|what about|how about|e|mas|e quanto|e com|e o|e a|e se|then|so)\b/i.test(fold(latest));
    const terms = new Map(own);
    // The last few turns carry the subject; older ones, and the tail of a long reply, add only noise (and time).
    earlier
      .slice(-8)
      .reverse()
      .map((line) => line.slice(0, 1500))
      .forEach((line, i) => {
        // Counting back from the newest message, the learner's own messages come every other line; the
        // reply just before it is what "more examples" or "tell me more" goes on from.
        const learner = i % 2 === 1;
        const weight =
          (leans ? 1 : 0.3) *
          (learner ? 0.9 : i === 0 && leans ? 0.8 : 0.35) *
          Math.pow(0.7, Math.floor(i / 2));
        for (const [t, w] of this.retriever.terms(line)) terms.set(t, (terms.get(t) ?? 0) + w * weight);
      });

    // The conversation's topic holds while its note has something this conversation has not shown.
    const fresh = (h: SectionHit) => !read(h.text);
    const ranked = this.retriever.rankTopics(terms);
    const hasFresh = (t: Topic) => t.sections.some((s) => !read(s.text));
    const topic = ranked.find((r) => hasFresh(r.topic))?.topic;
    if (!topic) {
      if (ranked[0]) {
        return `${OFFLINE_NOTICE}\n\nThe offline notes on “${ranked[0].topic.title}” hold nothing beyond what this conversation already has. For more, configure a language model.\n`;
      }
      return `${OFFLINE_NOTICE}\n\n${this.noMatchText('message')}\n`;
    }
    const moved = ranked[0] && ranked[0].topic !== topic ? ranked[0].topic : undefined;

    const inTopic = this.retriever.search(terms, { topicId: topic.id, limit: 20 }).filter(fresh);
    const all = topic.sections
      .map((_, i) => this.retriever.section(topic.id, i))
      .filter((h): h is SectionHit => h !== undefined && fresh(h));
    let body: string;
    if (intent === 'examples') {
      const examples = all.find((h) => /^examples?$/i.test(h.heading));
      const extra = this.exampleLines(topic, read, terms, examples ? 4 : 8);
      const parts = [
        examples?.text,
        extra.length > 0 ? `## More examples\n${extra.join('\n')}` : undefined,
      ].filter(Boolean) as string[];
      body = parts.length > 0 ? parts.join('\n\n') : (inTopic[0]?.text ?? '');
    } else if (intent === 'simpler') {
      const intro = all.find((h) => h.heading === '');
      const tip = all.find((h) => /^tip$/i.test(h.heading));
      // Short lines say it most simply, read before or not.
      const everything = topic.sections.map((x) => x.text).join('\n');
      const bestLines = this.retriever
        .bestLines(everything, terms, 6, topic)
        .filter((l) => l.length <= 160)
        .slice(0, 3);
      const parts = [
        intro?.text,
        bestLines.length > 0 ? `## In short\n${bestLines.join('\n')}` : undefined,
        tip?.text,
      ].filter(Boolean) as string[];
      body = parts.join('\n\n');
    } else if (intent === 'more') {
      const next = inTopic.length > 0 ? inTopic.slice(0, 2) : all.slice(0, 2);
      body = next
        .sort((a, b) => a.index - b.index)
        .map((h) => h.text)
        .join('\n\n');
    } else {
      const best = inTopic[0];
      const chosen = inTopic.filter((h) => best && h.score >= 0.55 * best.score).slice(0, 2);
      body = chosen
        .sort((a, b) => a.index - b.index)
        .map((h) => h.text)
        .join('\n\n');
    }
    if (!body.trim()) {
      return `${OFFLINE_NOTICE}\n\nThe offline notes on “${topic.title}” hold nothing beyond what this conversation already has. For more, configure a language model.\n`;
    }
    const note = moved
      ? `The notes on “${moved.title}” have nothing this conversation has not shown; the closest other note is “${topic.title}”.\n\n`
      : '';
    return `${OFFLINE_NOTICE}\n\n${note}# ${topic.title}\n\n${body}\n`;
  }

  /** The best sections for the terms: the best topic's sections that score near its best one, in note order. */
  private pick(
    terms: Map<string, number>,
    options: { topicId?: string; skip?: (h: SectionHit) => boolean },
  ): SectionHit[] {
    const hits = this.retriever.search(terms, { ...options, limit: 40 });
    const best = hits[0];
    if (!best) return [];
    // At most two reviewed answers: each answers one question whole.
    let answers = 0;
    const chosen = hits
      .filter((h) => h.topicId === best.topicId && h.score >= 0.5 * best.score)
      .filter((h) => h.kind === 'section' || ++answers <= 2)
      .slice(0, 3);
    // A question that spans two topics ("this, that and that over there" with possessives) gets the other's best section too.
    const other = hits.find((h) => h.topicId !== best.topicId && h.score >= 0.9 * best.score);
    if (other && options.topicId === undefined) chosen.push(other);
    return chosen;
  }

  private render(hits: SectionHit[], lead: string[]): string {
    const out: string[] = [];
    const byTopic = new Map<string, SectionHit[]>();
    for (const h of hits) byTopic.set(h.topicId, [...(byTopic.get(h.topicId) ?? []), h]);
    let firstTopic = true;
    for (const [id, list] of byTopic) {
      out.push(`# ${this.topicOf(id)?.title ?? ''}`);
      if (firstTopic && lead.length > 0) out.push(lead.join('\n'));
      firstTopic = false;
      // Note order, except that a reviewed answer that matched best comes first.
      const answerFirst = list[0]?.kind === 'answer';
      const order = (h: SectionHit) => (answerFirst && h.kind === 'answer' ? -ANSWER_INDEX : 0) + h.index;
      for (const h of list.sort((a, b) => order(a) - order(b))) out.push(h.text);
    }
    if (byTopic.size === 0 && lead.length > 0) out.push(lead.join('\n'));
    return out.join('\n\n');
  }

  /** Example sentences (Portuguese with a translation) of the topic that the learner has not seen. */
  private exampleLines(
    topic: Topic,
    read: (t: string) => boolean,
    terms: Map<string, number>,
    limit: number,
  ): string[] {
    const candidates: string[] = [];
    for (const s of topic.sections) {
      if (/^(examples?|common mistakes.*|tip)$/i.test(s.heading)) continue;
      for (const raw of s.text.split('\n')) {
        const line = raw.trim();
        if (!/^[-•]/.test(line) || read(line)) continue;
        if (!/\*\*[^*]+[.!?]\*\*|“[^”]+[.!?]”/.test(line)) continue;
        candidates.push(line);
      }
    }
    const best = new Set(this.retriever.bestLines(candidates.join('\n'), terms, limit, topic));
    const ordered = candidates.filter((l) => best.has(l));
    for (const l of candidates) if (ordered.length < limit && !ordered.includes(l)) ordered.push(l);
    return ordered.slice(0, limit);
  }

  private topicOf(id: string | undefined): Topic | undefined {
    return id === undefined ? undefined : this.library.topics.find((t) => t.id === id);
  }

  private noMatchText(what: 'question' | 'message'): string {
    const titles = this.library.topics.filter((t) => t.note).map((t) => `- ${t.title}`);
    if (titles.length === 0) {
      return 'The offline reference library has no notes installed yet, so it cannot answer. Configure a language model for full answers.';
    }
    return [
      `None of the notes in the offline reference library matches this ${what}. For free-form answers, configure a language model. The library covers:`,
      ...titles.slice(0, 12),
      ...(titles.length > 12 ? [`- and ${titles.length - 12} more topics`] : []),
    ].join('\n');
  }

  private async *stream(text: string, signal: AbortSignal): AsyncGenerator<string> {
    for (const piece of piecesOf(text)) {
      if (signal.aborted) throw new EngineError('aborted', 'The request was cancelled.');
      yield piece;
      if (this.pieceDelayMs > 0) {
        try {
          await sleep(this.pieceDelayMs, undefined, { signal });
        } catch {
          throw new EngineError('aborted', 'The request was cancelled.');
        }
      }
    }
  }

  async close() {
    await this.speller.close();
  }
}

function chatIntent(message: string): ChatIntent {
  const f = fold(message);
  if (/\b(examples?|exemplos?|sentences using|frases com)\b/.test(f)) return 'examples';
  if (/\b(simpler|simple terms|simply|plain english|mais simples|simplifi\w*|eli5|easier)\b/.test(f))
    return 'simpler';
  if (
    /^(tell me more|more|go on|continue|and then|keep going|what else|mais|continua|conte mais|fale mais)\b/.test(
      f,
    ) ||
    /\btell me more\b|\bmore about (it|this|that)\b/.test(f)
  )
    return 'more';
  return null;
}

/** The request words of a generic follow-up, so that only its subject (if any) is searched. */
function stripGeneric(message: string): string {
  return fold(message).replace(
    /\b(can|could|would) you\b|\bplease\b|\bgive me\b|\bshow me\b|\btell me\b|\bmore\b|\bexamples?\b|\bexplain\b|\bin simpler terms\b|\bsimpler\b|\bprovide\b|\bwhat about\b|\bhow about\b|\bme de\b|\bmais\b|\bexemplos?\b/g,
    ' ',
  );
}
