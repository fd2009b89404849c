import { setTimeout as sleep } from 'node:timers/promises';
import { EngineError, type Correction, type Engine } from '../types.ts';
import { correctText, explainChanges } from './corrector.ts';
import { fold, questionKey, tokens, type Library, type Section, type Topic } from './library.ts';
import type { Speller } from './speller.ts';

export const OFFLINE_NOTICE = '**Offline reference library:** this reply comes from Sintavo’s built-in grammar notes, not from an AI model.';
const OFFLINE_NOTICE_PLAIN = 'Offline reference library (not an AI model): checked with the Brazilian Portuguese spelling dictionary and a few grammar rules.';

/** The question to answer: the app's "In … grammar, " opening removed, and after earlier turns the last paragraph. */
export function latestQuestion(prompt: string): string {
  const withoutOpening = prompt.replace(/^\s*In [^,\n]{1,60} grammar,\s*/i, '');
  const paragraphs = withoutOpening
    .split(/\n\s*\n/)
    .map((p) => p.trim())
    .filter((p) => p.length > 0);
  return paragraphs.at(-1) ?? withoutOpening.trim();
}

/** Splits text into pieces of a couple of words, the way a model streams. */
export function* piecesOf(text: string, wordsPerPiece = 2): Generator<string> {
  const parts = text.match(/\s*\S+/g) ?? [];
  for (let i = 0; i < parts.length; i += wordsPerPiece) yield parts.slice(i, i + wordsPerPiece).join('');
  const trailing = /\s+$/.exec(text)?.[0];
  if (trailing && parts.length > 0) yield trailing;
}

export class OfflineEngine implements Engine {
  readonly id = 'offline:1';

  constructor(
    private readonly library: Library,
    private readonly speller: Speller,
    private readonly pieceDelayMs: number,
  ) {}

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
    } catch (err) {
      if (signal.aborted) throw new EngineError('aborted', 'The request was cancelled.');
      throw new EngineError('unavailable', 'The offline spelling checker is not available right now. Please retry.', 503);
    }
    return { correction: result.correction, explanation: explainChanges(result.changes, result.unknown, OFFLINE_NOTICE_PLAIN) };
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
    const ranked = this.library.search(question, 10).map((m) => m.topic);
    const first = exact?.topic ?? ranked[0];
    if (first) {
      // Go on from where the learner is in the topic's list, then wrap round to its start.
      const start = exact ? exact.index + 1 : 0;
      const qs = first.questions;
      for (let i = 0; i < qs.length; i++) take(qs[(start + i) % qs.length] as string);
      // Then the topic's neighbours in the catalogue, then whatever else the question brings up.
      const neighbours = [
        ...this.library.topics.filter((t) => t !== first && first.categoryId !== null && t.categoryId === first.categoryId),
        ...ranked.filter((t) => t !== first),
      ];
      for (const t of neighbours) for (const q of t.questions) take(q);
    }
    if (picked.length === 0) {
      throw new EngineError('not_found', 'The offline reference library has no follow-up questions for this question.', 404);
    }
    return picked;
  }

  private answerText(prompt: string): string {
    const question = latestQuestion(prompt);
    const exact = this.library.findQuestion(question);
    if (exact?.topic.note) return `${OFFLINE_NOTICE}\n\n${exact.topic.note}\n`;
    const best = this.bestNote(question) ?? this.bestNote(prompt);
    if (best) {
      return `${OFFLINE_NOTICE} The closest note to your question is “${best.title}”.\n\n${best.note}\n`;
    }
    return `${OFFLINE_NOTICE}\n\n${this.noMatchText('question')}\n`;
  }

  private chatText(conversation: string): string {
    const lines = conversation
      .split(/\r?\n/)
      .map((l) => l.trim())
      .filter((l) => l.length > 0);
    const latest = lines.at(-1) ?? '';
    const topic = this.bestNote(latest) ?? this.bestNote(lines.slice(-3).join(' '));
    if (!topic) return `${OFFLINE_NOTICE}\n\n${this.noMatchText('message')}\n`;
    const parts = this.relevantSections(topic, latest, 2).map((s) => s.text);
    const intro = topic.sections.find((s) => s.heading === '')?.text;
    const body = parts.length > 0 ? parts.join('\n\n') : (intro ?? topic.note ?? '');
    return `${OFFLINE_NOTICE}\n\n# ${topic.title}\n\n${body}\n`;
  }

  private bestNote(query: string): Topic | undefined {
    return this.library.search(query, 10).find((m) => m.topic.note !== null)?.topic;
  }

  private relevantSections(topic: Topic, query: string, count: number): Section[] {
    const terms = [...new Set(tokens(query))];
    return topic.sections
      .filter((s) => s.heading !== '')
      .map((s) => {
        const words = new Set(tokens(`${s.heading} ${s.text}`));
        return { s, score: terms.reduce((a, t) => a + (words.has(t) ? this.library.idf(t) : 0), 0) };
      })
      .filter((x) => x.score > 0)
      .sort((a, b) => b.score - a.score)
      .slice(0, count)
      .map((x) => x.s);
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
