// Answers replayed in front of the router. A GET that the API or the media answered from their
// caches (the same bytes for everyone who asks the same thing) is kept as the status, headers
// and body it went out with, under what the answer depends on: the request target, Host and
// Accept-Encoding. The next request asking exactly that gets the same bytes straight from the
// server's request event, without a trip through the framework's lifecycle, which costs a small
// cached answer more than writing it does.
//
// Only what cannot change the answer is replayed: a request that carries a token, a condition, a
// range or a body, that is not HTTP/1.1, names no Host, or comes while access lines are written
// (debug), goes to the router as before, and so does every request once the server is closing.
// An entry holds only while the catalogue version and the security headers it was sent with are
// the ones in use (and, for a file, while the file is the version in memory). An API request
// replayed is counted against its client's request budget like any other; past the budget it
// goes to the router, which refuses it.

import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerFactory } from 'fastify';
import http, {
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type ServerResponse,
} from 'node:http';
import { isApiPath } from './errors';
import { isWellFormedHost } from './routes/publish';

/** What an answer depends on besides its key, read when a request comes. */
export interface ReplayContext {
  /** The catalogue version in use. */
  version(): string;
  /** The security headers in force for a plain-HTTP request (one object per policy). */
  securityHeaders(): object;
  /** Counts an API request of the client at `address`: false when it is past its budget. */
  withinBudget(address: string): boolean;
  /** Whether every request must reach the router (its access line is written). */
  routed(): boolean;
}

interface Replay {
  readonly headers: OutgoingHttpHeaders;
  readonly body: Buffer;
  readonly version: string;
  readonly security: object;
  /** Whether the answer still holds (a file still the version in memory); null: always. */
  readonly holds: (() => boolean) | null;
  readonly api: boolean;
  readonly bytes: number;
}

/** Request headers that change an answer, or ask for something only the router does. */
const ROUTED_HEADERS = [
  'authorization',
  'range',
  'if-range',
  'if-none-match',
  'if-modified-since',
  'if-match',
  'if-unmodified-since',
  'content-length',
  'transfer-encoding',
  'expect',
  'upgrade',
] as const;

const ENTRIES = 4096;
const BYTES = 32 * 1024 * 1024;

const keyOf = (host: string, encodings: string | undefined, target: string) =>
  `${host}\n${encodings ?? ''}\n${target}`;

/** A request's mark: null (not to keep), or whether its answer still holds. */
const REPLAY = 'replayHolds';
const ALWAYS = (): boolean => true;

declare module 'fastify' {
  interface FastifyRequest {
    [REPLAY]: (() => boolean) | null;
  }
}

export class Replays {
  readonly #entries = new Map<string, Replay>();
  #bytes = 0;
  #open = true;

  constructor(
    private readonly context: ReplayContext,
    private readonly maxEntries = ENTRIES,
    private readonly maxBytes = BYTES,
  ) {}

  /** Gives every request its mark, unset (a field of Fastify's requests, not one added later). */
  decorate(app: FastifyInstance): void {
    app.decorateRequest(REPLAY, null);
  }

  /** Sends the kept answer for the request when one applies; false: the router answers it. */
  answer(request: IncomingMessage, response: ServerResponse): boolean {
    if (!this.#open || request.method !== 'GET') return false;
    if (request.httpVersionMajor !== 1 || request.httpVersionMinor !== 1) return false;
    const { url } = request;
    if (url === undefined || url.charCodeAt(0) !== 47) return false;
    const { headers } = request;
    const { host } = headers;
    if (host === undefined) return false;
    const key = keyOf(host, headers['accept-encoding'], url);
    const entry = this.#entries.get(key);
    if (entry === undefined) return false;
    for (const name of ROUTED_HEADERS) if (headers[name] !== undefined) return false;
    if (this.context.routed()) return false;
    if (
      entry.version !== this.context.version() ||
      entry.security !== this.context.securityHeaders() ||
      (entry.holds !== null && !entry.holds())
    ) {
      this.#forget(key, entry);
      return false;
    }
    if (entry.api && !this.context.withinBudget(request.socket.remoteAddress ?? '')) return false;
    response.writeHead(200, entry.headers);
    response.end(entry.body);
    return true;
  }

  /**
   * Marks the answer being made for `request` as one to keep: the same for everyone who asks
   * the same thing, as long as `holds` says so.
   */
  keep(request: FastifyRequest, holds: (() => boolean) | null = null): void {
    request[REPLAY] = holds ?? ALWAYS;
  }

  /** Keeps the answer about to be written, when its route marked it (onSend, the last one). */
  record(request: FastifyRequest, reply: FastifyReply, payload: unknown): void {
    const mark = request[REPLAY];
    if (mark === null || !this.#open) return;
    const { raw } = request;
    const { host } = raw.headers;
    const target = raw.url;
    if (
      reply.statusCode !== 200 ||
      raw.method !== 'GET' ||
      !Buffer.isBuffer(payload) ||
      host === undefined ||
      target === undefined ||
      target.charCodeAt(0) !== 47
    ) {
      return;
    }
    const key = keyOf(host, raw.headers['accept-encoding'], target);
    const version = this.context.version();
    const security = this.context.securityHeaders();
    const old = this.#entries.get(key);
    // A request that had to reach the router (one with a token, say) made the same answer.
    if (
      old !== undefined &&
      old.body === payload &&
      old.version === version &&
      old.security === security
    ) {
      return;
    }
    // An answer for a Host that is not published names the socket's own address instead.
    if (!isWellFormedHost('http', host)) return;
    if (old !== undefined) this.#forget(key, old);
    const entry: Replay = {
      // Fastify's own header values, as it would write them.
      headers: {
        ...reply.getHeaders(),
        'content-length': String(payload.length),
      } as OutgoingHttpHeaders,
      body: payload,
      version,
      security,
      holds: mark === ALWAYS ? null : mark,
      api: isApiPath(target),
      bytes: payload.length + key.length,
    };
    if (entry.bytes > this.maxBytes) return;
    this.#entries.set(key, entry);
    this.#bytes += entry.bytes;
    // The oldest first: a hot answer forgotten is kept again by the next request that asks.
    for (const [oldKey, oldEntry] of this.#entries) {
      if (this.#bytes <= this.maxBytes && this.#entries.size <= this.maxEntries) break;
      this.#forget(oldKey, oldEntry);
    }
  }

  /** From now on every request goes to the router (the server is closing). */
  close(): void {
    this.#open = false;
    this.#entries.clear();
    this.#bytes = 0;
  }

  #forget(key: string, entry: Replay): void {
    if (this.#entries.get(key) !== entry) return;
    this.#entries.delete(key);
    this.#bytes -= entry.bytes;
  }
}

/**
 * Fastify's server (built with the settings it is given, as Fastify builds its own), whose
 * requests meet the replays before the router.
 */
export function replayingServer(replays: Replays): FastifyServerFactory {
  return (handler, settings) => {
    const server = http.createServer(
      (settings['http'] ?? {}) as http.ServerOptions,
      (request, response) => {
        if (!replays.answer(request, response)) handler(request, response);
      },
    );
    server.keepAliveTimeout = settings['keepAliveTimeout'] as number;
    server.requestTimeout = settings['requestTimeout'] as number;
    server.setTimeout(settings['connectionTimeout'] as number);
    const perSocket = settings['maxRequestsPerSocket'] as number | undefined;
    if (perSocket !== undefined && perSocket > 0) server.maxRequestsPerSocket = perSocket;
    return server;
  };
}
