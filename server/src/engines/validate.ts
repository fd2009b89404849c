/*
 * Turns the raw text of a model reply into a correction or a list of follow-up questions, or
 * throws an `EngineError` with code `bad_output`. Both parsers share one JSON extractor that
 * returns undefined instead of throwing, so they alone decide what counts as failure.
 */
import { EngineError, type Correction } from './types.ts';

/** Models like to wrap JSON in prose or code fences; take the outermost object. */
function extractJsonObject(text: string): unknown {
  const trimmed = text.trim();
  try {
    return JSON.parse(trimmed);
  } catch {
    // For `Sure: {"a":1} ok` the slice is `{"a":1}`. Two separate objects give one unparsable
    // slice and so undefined, as does an array of strings wrapped in prose.
    const start = trimmed.indexOf('{');
    const end = trimmed.lastIndexOf('}');
    if (start < 0 || end <= start) return undefined;
    try {
      return JSON.parse(trimmed.slice(start, end + 1));
    } catch {
      return undefined;
    }
  }
}

export function parseCorrection(text: string): Correction {
  const value = extractJsonObject(text);
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    const { correction, explanation } = value as Record<string, unknown>;
    // One of the two texts may be blank, but not both.
    if (
      typeof correction === 'string' &&
      typeof explanation === 'string' &&
      (correction.trim() || explanation.trim())
    ) {
      return { correction: correction.trim(), explanation: explanation.trim() };
    }
  }
  throw new EngineError(
    'bad_output',
    'The model did not return a correction in the expected form. Please retry.',
  );
}

/** Cleans a list of follow-up questions: list marks and numbering off, blanks and repeats out. */
export function cleanQuestions(items: unknown[], n: number): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const item of items) {
    if (typeof item !== 'string') continue;
    // `1. Why?` becomes `Why?`. The mark needs whitespace after it, so a question starting with
    // `3.5` keeps its number.
    const q = item
      .replace(/^\s*(?:[-•*]|\d{1,2}[.)])\s+/, '')
      .replace(/\s+/g, ' ')
      .trim();
    // Repeats are matched without regard to case; the first spelling is kept.
    const key = q.toLowerCase();
    if (q === '' || seen.has(key)) continue;
    seen.add(key);
    out.push(q);
    if (out.length === n) break;
  }
  return out;
}

export function parseQuestions(text: string, n: number): string[] {
  const value = extractJsonObject(text);
  let items: unknown[] | undefined;
  if (Array.isArray(value)) items = value;
  else if (value && typeof value === 'object') {
    const q = (value as Record<string, unknown>).questions;
    if (Array.isArray(q)) items = q;
  }
  if (!items) {
    // Some local models ignore the JSON instruction and write a plain list; accept it.
    const lines = text.split(/\r?\n/).filter((l) => /^\s*(?:[-•*]|\d{1,2}[.)])\s+\S/.test(l));
    if (lines.length > 0) items = lines;
  }
  const questions = items ? cleanQuestions(items, n) : [];
  // Fewer than `n` questions are accepted; only an empty result fails.
  if (questions.length === 0) {
    throw new EngineError(
      'bad_output',
      'The model did not return follow-up questions in the expected form. Please retry.',
    );
  }
  return questions;
}
