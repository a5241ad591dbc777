// Answers that depend only on the seeded catalogue, the origin and the query: serialized once by
// the route's response schema, compressed once per encoding the client takes, then sent as the
// same bytes to everyone who asks. Compressing a large list on every request would cost the
// event loop more than serving it.

import type { FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { AnswerCache } from '../answer_cache';
import { BROTLI_OPTIONS, GZIP_OPTIONS, THRESHOLD_BYTES } from '../compression';
import { JSON_TYPE } from '../errors';

type Encoding = 'br' | 'gzip';

const compressors: Record<Encoding, (bytes: Buffer) => Buffer> = {
  br: (bytes) => brotliCompressSync(bytes, BROTLI_OPTIONS),
  gzip: (bytes) => gzipSync(bytes, GZIP_OPTIONS),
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

export function sendSerialized(
  request: FastifyRequest,
  reply: FastifyReply,
  cache: AnswerCache,
  key: string,
  make: () => unknown,
): void {
  const plain = cache.get(key, () => {
    const serialized = reply.serialize(make());
    return typeof serialized === 'string' ? serialized : new TextDecoder().decode(serialized);
  });
  reply.type(JSON_TYPE).header('vary', 'accept-encoding');
  const encoding = preferredEncoding(request.headers['accept-encoding']);
  if (encoding === null || plain.length < THRESHOLD_BYTES) {
    reply.send(plain);
    return;
  }
  const compressed = cache.getBytes(`${key}\0${encoding}`, () => compressors[encoding](plain));
  reply.header('content-encoding', encoding).send(compressed);
}
