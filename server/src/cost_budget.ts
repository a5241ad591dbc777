// How much fresh work (bytes serialized or compressed for answers that were not cached yet) one
// client may cause: a bucket per client that refills at a steady rate up to a burst. Requests
// answered from the caches cost nothing, so a client that asks what others ask is never
// refused; one that asks for a new variant each time (another limit, another Host) runs dry and
// waits, instead of making everyone else wait. Bounded like the request budget: when the map
// is full, the client seen longest ago is forgotten.

export interface CostBudgetSettings {
  /** Fresh bytes per second that each client earns back. */
  readonly bytesPerSecond: number;
  /** Most fresh bytes one client may use at once. */
  readonly burstBytes: number;
}

export const DEFAULT_COST_BUDGET: CostBudgetSettings = {
  bytesPerSecond: 1024 * 1024,
  burstBytes: 16 * 1024 * 1024,
};

interface Bucket {
  bytes: number;
  at: number;
}

export class CostBudget {
  readonly #buckets = new Map<string, Bucket>();

  constructor(
    private readonly settings: CostBudgetSettings,
    private readonly capacity = 10_000,
    private readonly now: () => number = Date.now,
  ) {}

  #bucket(key: string): Bucket {
    const now = this.now();
    let bucket = this.#buckets.get(key);
    if (bucket === undefined) {
      bucket = { bytes: this.settings.burstBytes, at: now };
      this.#buckets.set(key, bucket);
      if (this.#buckets.size > this.capacity) {
        const oldest = this.#buckets.keys().next();
        if (oldest.done !== true) this.#buckets.delete(oldest.value);
      }
    } else {
      const earned = ((now - bucket.at) / 1000) * this.settings.bytesPerSecond;
      bucket.bytes = Math.min(this.settings.burstBytes, bucket.bytes + earned);
      bucket.at = now;
      // Seen now: to the young end of the map's order.
      this.#buckets.delete(key);
      this.#buckets.set(key, bucket);
    }
    return bucket;
  }

  /** Whether `key` may start fresh work now (its bucket is not empty). */
  allows(key: string): boolean {
    return this.#bucket(key).bytes > 0;
  }

  /** Takes the work's cost; a bucket may go below empty by the last piece of work. */
  charge(key: string, bytes: number): void {
    this.#bucket(key).bytes -= bytes;
  }

  /** Whole seconds until `key` may start fresh work again (at least 1). */
  secondsLeft(key: string): number {
    const deficit = -this.#bucket(key).bytes;
    return Math.max(1, Math.ceil(deficit / this.settings.bytesPerSecond));
  }
}
