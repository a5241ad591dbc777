// Answers that depend only on the seeded catalogue, the origin and the query: serialized once,
// compressed once per encoding the client takes, then sent as the same bytes to everyone who
// asks. Compressing a large answer takes the event loop longer than serving it, so a large
// answer that is not compressed yet goes out cheaply compressed off the event loop, while its
// well-compressed form is made in the background for the requests after it. Every piece of
// fresh work is charged to the client that caused it (cost_budget.ts).

import type { FastifyReply, FastifyRequest } from 'fastify';
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import type { AnswerCache } from '../answer_cache';
import { BROTLI_OPTIONS, GZIP_OPTIONS, THRESHOLD_BYTES } from '../compression';
import type { CostBudget } from '../cost_budget';
import { ApiError, JSON_TYPE } from '../errors';
import type { Replays } from '../replay';

type Encoding = 'br' | 'gzip';

/** Up to this size, compressing on the spot costs less than a millisecond. */
const INLINE_BYTES = 64 * 1024;

const inline: Record<Encoding, (bytes: Buffer) => Buffer> = {
  br: (bytes) => brotliCompressSync(bytes, BROTLI_OPTIONS),
  gzip: (bytes) => gzipSync(bytes, GZIP_OPTIONS),
};

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** On the thread pool: the cached form at the usual level, and a quick one for a miss. */
const background: Record<Encoding, (bytes: Buffer) => Promise<Buffer>> = {
  br: (bytes) => brotliAsync(bytes, BROTLI_OPTIONS),
  gzip: (bytes) => gzipAsync(bytes, GZIP_OPTIONS),
};
const quick: Record<Encoding, (bytes: Buffer) => Promise<Buffer>> = {
  br: (bytes) => brotliAsync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 1 } }),
  gzip: (bytes) => gzipAsync(bytes, { level: 1 }),
};

/** The encoding to answer with: brotli, else gzip, when Accept-Encoding takes it. */
export function preferredEncoding(header: string | undefined): Encoding | null {
  if (header === undefined) return null;
  const accepted = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name = '', ...parameters] = part.trim().split(';');
    const q = parameters.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find(Boolean);
    accepted.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const takes = (name: Encoding) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return null;
}

/**
 * Route options for a route that answers through `sendSerialized`: it compresses its own answers
 * (once), so the compression plugin's per-answer hooks are left out, and it takes no body. The
 * handler may be synchronous (no promise per request): a throw still becomes the error answer.
 */
export const SELF_COMPRESSED = { compress: false, decompress: false } as const;

/** Background compressions: one at a time, a bounded queue, each key once. */
class CompressionQueue {
  readonly #waiting = new Map<string, () => Promise<void>>();
  #running = false;

  constructor(private readonly maxWaiting = 32) {}

  /** Queues the work unless it is queued already or the queue is full; whether it was taken. */
  add(key: string, work: () => Promise<void>): boolean {
    if (this.#waiting.has(key)) return true;
    if (this.#waiting.size >= this.maxWaiting) return false;
    this.#waiting.set(key, work);
    if (!this.#running) void this.#drain();
    return true;
  }

  async #drain(): Promise<void> {
    this.#running = true;
    for (const [key, work] of this.#waiting) {
      try {
        await work();
      } catch {
        // A failed compression leaves the answer uncompressed in the cache; a later miss retries.
      }
      this.#waiting.delete(key);
    }
    this.#running = false;
  }
}

/** What the cached routes share: the answers, the cost budget, the background compressions. */
export class Answers {
  readonly #queue = new CompressionQueue();

  constructor(
    readonly cache: AnswerCache,
    readonly costs: CostBudget,
    private readonly replays: Replays,
  ) {}

  /** Refuses a request whose client has used up its budget for fresh work. */
  checkCost(request: FastifyRequest, reply: FastifyReply): void {
    if (this.costs.allows(request.ip)) return;
    const seconds = this.costs.secondsLeft(request.ip);
    reply.header('retry-after', String(seconds));
    throw new ApiError(
      429,
      `Too many new answers asked for; try again in ${seconds} s, or ask what others ask`,
    );
  }

  charge(request: FastifyRequest, bytes: number): void {
    this.costs.charge(request.ip, bytes);
  }

  /**
   * Sends `plain`, the answer for `key`, compressed as the client takes it: from the cache, on
   * the spot when small, or (large and not compressed yet) quickly compressed on the thread
   * pool while the cached form is made in the background. What goes out from the cache is
   * replayed to the next request asking the same (replay.ts): only answers that depend on
   * nothing but the target, Host and Accept-Encoding may be sent through here.
   */
  send(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    plain: Buffer,
  ): void | Promise<void> {
    reply.type(JSON_TYPE).header('vary', 'accept-encoding');
    const encoding = preferredEncoding(request.headers['accept-encoding']);
    // What goes out from the cache goes out the same to the next who asks (replay.ts); the
    // quick form of a miss does not.
    if (encoding === null || plain.length < THRESHOLD_BYTES) {
      this.replays.keep(request);
      return void reply.send(plain);
    }
    const compressedKey = `${key}\0${encoding}`;
    const hit = this.cache.peek(compressedKey);
    if (hit !== undefined) {
      this.replays.keep(request);
      return void reply.header('content-encoding', encoding).send(hit);
    }
    this.checkCost(request, reply);
    this.charge(request, plain.length);
    if (plain.length <= INLINE_BYTES) {
      const compressed = inline[encoding](plain);
      this.cache.set(compressedKey, compressed);
      this.replays.keep(request);
      return void reply.header('content-encoding', encoding).send(compressed);
    }
    this.#queue.add(compressedKey, async () => {
      this.cache.set(compressedKey, await background[encoding](plain));
    });
    return quick[encoding](plain).then((compressed) => {
      reply.header('content-encoding', encoding).send(compressed);
    });
  }
}

/** Serializes (once per key, charged to the client) and sends the answer `make()` gives. */
export function sendSerialized(
  request: FastifyRequest,
  reply: FastifyReply,
  answers: Answers,
  key: string,
  make: () => unknown,
): void | Promise<void> {
  let plain = answers.cache.peek(key);
  if (plain === undefined) {
    answers.checkCost(request, reply);
    const serialized = reply.serialize(make());
    plain = Buffer.from(
      typeof serialized === 'string' ? serialized : new TextDecoder().decode(serialized),
    );
    answers.charge(request, plain.length);
    answers.cache.set(key, plain);
  }
  return answers.send(request, reply, key, plain);
}
