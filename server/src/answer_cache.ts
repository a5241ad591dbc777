// Serialized answers kept between requests, as the bytes that are written to the socket. The catalogue does not change once seeded, so an
// answer depends only on its key (the origin it is published on and the query); a bounded,
// least-recently-used store (bounded in bytes and entries) keeps a stream of distinct keys from growing it without end.

export class AnswerCache {
  readonly #entries = new Map<string, Buffer>();
  #bytes = 0;

  constructor(
    private readonly maxBytes: number,
    private readonly maxEntries: number,
  ) {}

  /** The cached bytes for `key`, or those of `make()`'s text, kept when they fit. */
  get(key: string, make: () => string): Buffer {
    return this.getBytes(key, () => Buffer.from(make(), 'utf8'));
  }

  /** The cached bytes for `key`, or `make()`'s, kept when they fit. */
  getBytes(key: string, make: () => Buffer): Buffer {
    const hit = this.#entries.get(key);
    if (hit !== undefined) {
      // Re-inserting moves the entry to the young end of the map's order.
      this.#entries.delete(key);
      this.#entries.set(key, hit);
      return hit;
    }
    const bytes = make();
    const size = bytes.length + key.length;
    if (size > this.maxBytes) return bytes;
    this.#entries.set(key, bytes);
    this.#bytes += size;
    for (const [oldKey, oldBytes] of this.#entries) {
      if (this.#bytes <= this.maxBytes && this.#entries.size <= this.maxEntries) break;
      this.#entries.delete(oldKey);
      this.#bytes -= oldBytes.length + oldKey.length;
    }
    return bytes;
  }

  get size(): number {
    return this.#entries.size;
  }
}
