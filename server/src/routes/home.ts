import type { FastifyInstance } from 'fastify';
import type { AnswerCache } from '../answer_cache';
import type { CatalogueStore } from '../db';
import { SELF_COMPRESSED, sendSerialized } from './cached';
import { publishHome, type OriginOf } from './publish';
import { envelope, homeDataSchema } from './schemas';

const homeSchema = { response: envelope(homeDataSchema) } as const;

export function homeRoutes(
  app: FastifyInstance,
  store: CatalogueStore,
  originOf: OriginOf,
  cache: AnswerCache,
): void {
  app.get('/api/home', { schema: homeSchema, ...SELF_COMPRESSED }, (request, reply) => {
    const origin = originOf(request);
    sendSerialized(request, reply, cache, `home\0${origin}`, () => ({
      code: 200,
      data: publishHome(store.home(), origin),
    }));
  });
}
