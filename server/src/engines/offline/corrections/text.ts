/** Tokens, case and accent helpers shared by the correction rules. */

export interface Token {
  /** Index in the sentence's token list. */
  i: number;
  text: string;
  /** Lower case, accents kept. */
  low: string;
  start: number;
  end: number;
  kind: 'word' | 'number' | 'punct';
}

const TOKEN = /([\p{L}\p{M}]+(?:[-’'][\p{L}\p{M}]+)*)|(\d+(?:[:h.,]\d+)*h?)|([^\s\p{L}\p{M}\d])/gu;

export function tokenize(text: string): Token[] {
  const out: Token[] = [];
  for (const m of text.matchAll(TOKEN)) {
    const t = m[0];
    const start = m.index ?? 0;
    out.push({
      i: out.length,
      text: t,
      low: t.toLowerCase(),
      start,
      end: start + t.length,
      kind: m[1] ? 'word' : m[2] ? 'number' : 'punct',
    });
  }
  return out;
}

export const stripMarks = (s: string) =>
  s
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .normalize('NFC');

export function matchCase(model: string, word: string): string {
  if (model.length > 1 && model === model.toUpperCase() && /\p{L}{2}/u.test(model)) return word.toUpperCase();
  if (model[0] && model[0] !== model[0].toLowerCase()) return word.charAt(0).toUpperCase() + word.slice(1);
  return word;
}

export const isSentenceEnd = (t: Token | undefined) =>
  t === undefined || (t.kind === 'punct' && /[.!?;:]/.test(t.text));
export const isBoundary = (t: Token | undefined) => t === undefined || t.kind === 'punct';

/** A rule's proposal: replace text[start, end) of the sentence it saw. */
export interface Edit {
  start: number;
  end: number;
  to: string;
  rule: string;
  why: string;
}

/** One applied change, with its span in the phrase as the learner wrote it. */
export interface Finding {
  rule: string;
  /** [start, end) in the original phrase (UTF-16 offsets). */
  span: [number, number];
  from: string;
  to: string;
  why: string;
}

interface Segment {
  /** Bounds in the current text. */
  cur: [number, number];
  /** Bounds in the original text. */
  orig: [number, number];
}

/** The text as edits change it, able to say where a span of the current text came from. */
export class EditedText {
  text: string;
  private segments: Segment[];

  constructor(readonly original: string) {
    this.text = original;
    this.segments = [{ cur: [0, original.length], orig: [0, original.length] }];
  }

  /** Maps a current span onto the original text (an edited region maps as a whole). */
  origin(start: number, end: number): [number, number] {
    let s = this.original.length;
    let e = 0;
    for (const seg of this.segments) {
      const [cs, ce] = seg.cur;
      if (ce < start || cs > end) continue;
      if (ce === start && cs !== ce && start !== end) continue;
      if (cs === end && cs !== ce && start !== end) continue;
      const identity = ce - cs === seg.orig[1] - seg.orig[0];
      const os = identity ? seg.orig[0] + Math.max(0, start - cs) : seg.orig[0];
      const oe = identity ? seg.orig[0] + Math.min(ce, end) - cs : seg.orig[1];
      s = Math.min(s, os);
      e = Math.max(e, oe);
    }
    return s <= e ? [s, e] : [start, end];
  }

  /** Applies edits that do not overlap (earlier ones win), returns the ones applied. */
  apply(edits: Edit[]): Finding[] {
    const chosen: Edit[] = [];
    for (const ed of [...edits].sort((a, b) => a.start - b.start)) {
      if (this.text.slice(ed.start, ed.end) === ed.to) continue;
      const last = chosen.at(-1);
      if (last && ed.start < last.end) continue;
      chosen.push(ed);
    }
    const findings: Finding[] = [];
    for (const ed of chosen.reverse()) {
      findings.unshift({
        rule: ed.rule,
        span: this.origin(ed.start, ed.end),
        from: this.text.slice(ed.start, ed.end),
        to: ed.to,
        why: ed.why,
      });
      this.replace(ed.start, ed.end, ed.to);
    }
    return findings;
  }

  private replace(start: number, end: number, to: string) {
    const delta = to.length - (end - start);
    const next: Segment[] = [];
    let merged: Segment | null = null;
    for (const seg of this.segments) {
      const [cs, ce] = seg.cur;
      if (ce <= start && !(ce === start && cs === ce && start === end)) {
        next.push(seg);
      } else if (cs >= end && !(cs === end && start === end && cs === ce)) {
        next.push({ cur: [cs + delta, ce + delta], orig: seg.orig });
      } else {
        // The segment meets the edited region: split off the untouched parts.
        const identity = ce - cs === seg.orig[1] - seg.orig[0];
        if (cs < start)
          next.push({
            cur: [cs, start],
            orig: identity ? [seg.orig[0], seg.orig[0] + start - cs] : seg.orig,
          });
        const os = identity ? seg.orig[0] + Math.max(0, start - cs) : seg.orig[0];
        const oe = identity ? seg.orig[0] + Math.min(ce, end) - cs : seg.orig[1];
        if (merged) {
          merged.orig = [Math.min(merged.orig[0], os), Math.max(merged.orig[1], oe)];
        } else {
          merged = { cur: [start, start + to.length], orig: [os, oe] };
          next.push(merged);
        }
        if (ce > end)
          next.push({
            cur: [end + delta, ce + delta],
            orig: identity ? [seg.orig[0] + end - cs, seg.orig[1]] : seg.orig,
          });
      }
    }
    this.segments = next;
    this.text = this.text.slice(0, start) + to + this.text.slice(end);
  }
}
