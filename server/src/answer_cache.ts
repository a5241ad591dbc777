// Serialized answers kept between requests, as the bytes that are written to the socket. The catalogue does not change once seeded, so an
// answer depends only on its key (the origin it is published on and the query); a bounded,
// least-recently-used store (bounded in bytes and entries) keeps a stream of distinct keys from growing it without end.

export class AnswerCache {
  readonly #entries = new Map<string, Buffer>();
  #bytes = 0;
  /** The key last read or kept: already at the young end, so a repeated read moves nothing. */
  #youngest: string | undefined;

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
    const hit = this.peek(key);
    if (hit !== undefined) return hit;
    const bytes = make();
    this.set(key, bytes);
    return bytes;
  }

  /** The cached bytes for `key`, now the most recently used, or undefined. */
  peek(key: string): Buffer | undefined {
    const hit = this.#entries.get(key);
    if (hit !== undefined && key !== this.#youngest) {
      // Re-inserting moves the entry to the young end of the map's order.
      this.#entries.delete(key);
      this.#entries.set(key, hit);
      this.#youngest = key;
    }
    return hit;
  }

  /** Keeps `bytes` for `key` when they fit, forgetting the least recently used to make room. */
  set(key: string, bytes: Buffer): void {
    const size = bytes.length + key.length;
    if (size > this.maxBytes) return;
    const old = this.#entries.get(key);
    if (old !== undefined) {
      this.#entries.delete(key);
      this.#bytes -= old.length + key.length;
    }
    this.#entries.set(key, bytes);
    this.#youngest = key;
    this.#bytes += size;
    for (const [oldKey, oldBytes] of this.#entries) {
      if (this.#bytes <= this.maxBytes && this.#entries.size <= this.maxEntries) break;
      this.#entries.delete(oldKey);
      this.#bytes -= oldBytes.length + oldKey.length;
    }
  }

  get size(): number {
    return this.#entries.size;
  }
}
