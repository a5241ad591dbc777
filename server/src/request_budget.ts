// How many requests a key (a client's address, or an address and an item) may make in a fixed
// window of time. It is checked before every API request, so it is synchronous: no promise, no
// store round trip. The windows live in a bounded map; when it is full the window started
// longest ago is forgotten first, so a flood of distinct keys cannot grow it without end.

import type { FastifyReply } from 'fastify';
import { ApiError } from './errors';

interface Window {
  start: number;
  count: number;
}

export class RequestBudget {
  readonly #windows = new Map<string, Window>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly capacity: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one request of `key`: whether it is within the budget of its window. */
  take(key: string): boolean {
    const now = this.now();
    const window = this.#windows.get(key);
    if (window !== undefined && now - window.start < this.windowMs) {
      window.count += 1;
      return window.count <= this.max;
    }
    // A new window goes to the young end of the map's order.
    this.#windows.delete(key);
    this.#windows.set(key, { start: now, count: 1 });
    if (this.#windows.size > this.capacity) {
      const oldest = this.#windows.keys().next();
      if (oldest.done !== true) this.#windows.delete(oldest.value);
    }
    return this.max >= 1;
  }

  /** Whole seconds until `key`'s window ends (at least 1): what Retry-After says. */
  secondsLeft(key: string): number {
    const window = this.#windows.get(key);
    const left = window === undefined ? 0 : window.start + this.windowMs - this.now();
    return Math.max(1, Math.ceil(left / 1000));
  }
}

/**
 * Counts one request of `key` against `budget`. Within it: null. Past it: the answer sets
 * Retry-After, and the 429 to fail the request with is returned.
 */
export function overBudget(
  budget: RequestBudget,
  key: string,
  reply: FastifyReply,
  message: (secondsLeft: number) => string,
): ApiError | null {
  if (budget.take(key)) return null;
  const seconds = budget.secondsLeft(key);
  reply.header('retry-after', String(seconds));
  return new ApiError(429, message(seconds));
}
