/** Trims the text and drops one leading list dash with the blanks after it. */
export function cleanSentence(text: string): string {
  const trimmed = text.trim();
  return trimmed.startsWith('-') ? trimmed.slice(1).trimStart() : trimmed;
}

function globalPattern(pattern: string | RegExp): RegExp {
  const source = typeof pattern === 'string' ? pattern : pattern.source;
  try {
    return new RegExp(source, 'g');
  } catch (error) {
    // A compiled pattern may only parse in Unicode mode (\p{…}); that mode is syntax, not a filter.
    if (typeof pattern !== 'string' && /[uv]/.test(pattern.flags)) {
      return new RegExp(source, pattern.flags.includes('v') ? 'gv' : 'gu');
    }
    throw error;
  }
}

/**
 * Replaces every match of `pattern`, read as a regular expression, with `replacement` taken
 * literally. A compiled pattern's own flags are ignored: matching is global and case-sensitive.
 * An invalid text pattern throws, as `new RegExp` does.
 */
export function replaceAll(
  text: string | null | undefined,
  pattern: string | RegExp,
  replacement: string,
): string {
  if (!text) return '';
  return text.replace(globalPattern(pattern), () => replacement);
}
