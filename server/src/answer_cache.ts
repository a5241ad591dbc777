// Serialized answers kept between requests. The catalogue does not change once seeded, so an
// answer depends only on its key (the origin it is published on and the query); a bounded,
// least-recently-used store (bounded in characters and entries) keeps a stream of distinct keys from growing it without end.

export class AnswerCache {
  readonly #entries = new Map<string, string>();
  #chars = 0;

  constructor(
    private readonly maxChars: number,
    private readonly maxEntries: number,
  ) {}

  /** The cached text for `key`, or `make()`'s, kept when it fits. */
  get(key: string, make: () => string): string {
    const hit = this.#entries.get(key);
    if (hit !== undefined) {
      // Re-inserting moves the entry to the young end of the map's order.
      this.#entries.delete(key);
      this.#entries.set(key, hit);
      return hit;
    }
    const text = make();
    const size = text.length + key.length;
    if (size > this.maxChars) return text;
    this.#entries.set(key, text);
    this.#chars += size;
    for (const [oldKey, oldText] of this.#entries) {
      if (this.#chars <= this.maxChars && this.#entries.size <= this.maxEntries) break;
      this.#entries.delete(oldKey);
      this.#chars -= oldText.length + oldKey.length;
    }
    return text;
  }

  get size(): number {
    return this.#entries.size;
  }
}
