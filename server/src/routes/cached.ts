// Answers that depend only on the seeded catalogue, the origin and the query: serialized once by
// the route's response schema, then sent as the same text to everyone who asks.

import type { FastifyReply } from 'fastify';
import type { AnswerCache } from '../answer_cache';

export const JSON_TYPE = 'application/json; charset=utf-8';

export function sendSerialized(
  reply: FastifyReply,
  cache: AnswerCache,
  key: string,
  make: () => unknown,
): FastifyReply {
  const text = cache.get(key, () => {
    const serialized = reply.serialize(make());
    return typeof serialized === 'string' ? serialized : new TextDecoder().decode(serialized);
  });
  return reply.type(JSON_TYPE).send(text);
}
