/**
 * A bounded map of recent results, least recently used out first: by count, and by the characters
 * its keys and values hold, so that long prompts cannot fill the memory of every worker.
 */
export class Memo<V> {
  private readonly entries = new Map<string, { value: V; chars: number }>();
  private chars = 0;

  constructor(
    private readonly maxEntries: number,
    private readonly maxChars: number,
    private readonly sizeOf: (value: V) => number,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /** The value for `key`, made by `make` when it is not held; keys longer than a tenth of the bound are not kept. */
  get(key: string, make: () => V): V {
    const held = this.entries.get(key);
    if (held) {
      this.entries.delete(key);
      this.entries.set(key, held);
      return held.value;
    }
    const value = make();
    if (this.maxEntries <= 0) return value;
    const chars = key.length + this.sizeOf(value);
    if (chars > this.maxChars / 10) return value;
    this.entries.set(key, { value, chars });
    this.chars += chars;
    for (const [k, e] of this.entries) {
      if (this.entries.size <= this.maxEntries && this.chars <= this.maxChars) break;
      this.entries.delete(k);
      this.chars -= e.chars;
    }
    return value;
  }
}
