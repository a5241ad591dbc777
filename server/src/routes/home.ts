import type { FastifyInstance } from 'fastify';
import type { InUse } from '../live_catalogue';
import { SELF_COMPRESSED, sendSerialized } from './cached';
import { publishHome, type OriginOf } from './publish';
import { envelope, homeDataSchema } from './schemas';

const homeSchema = { response: envelope(homeDataSchema) } as const;

export function homeRoutes(app: FastifyInstance, live: InUse, originOf: OriginOf): void {
  app.get('/api/home', { schema: homeSchema, ...SELF_COMPRESSED }, (request, reply) => {
    const { store, answers } = live.current.answering(reply);
    const origin = originOf(request);
    return sendSerialized(request, reply, answers, `home\0${origin}`, () => ({
      code: 200,
      data: publishHome(store.home(), origin),
    }));
  });
}
