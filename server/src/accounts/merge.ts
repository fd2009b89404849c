export type Fields = Record<string, unknown>;

const isMap = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Set-with-merge: every field given is set, nested maps field by field; other fields stay. */
export function mergeFields(target: Fields, source: Fields): Fields {
  const merged: Fields = { ...target };
  for (const [key, value] of Object.entries(source)) {
    // Keys that would reach an object's prototype never become fields.
    if (key === '__proto__' || key === 'constructor' || key === 'prototype') continue;
    merged[key] = isMap(value) && isMap(merged[key]) ? mergeFields(merged[key] as Fields, value) : value;
  }
  return merged;
}
