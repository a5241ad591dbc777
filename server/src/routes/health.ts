// Whether this instance can serve: a load balancer's probe. 200 while the shared database
// answers, 503 (with the envelope) while it does not.

import type { FastifyInstance } from 'fastify';
import { sendError } from '../errors';
import type { Database } from '../store/sql';
import { envelope } from './schemas';

const healthSchema = {
  response: envelope({
    type: 'object',
    additionalProperties: false,
    required: ['database'],
    properties: { database: { type: 'string' } },
  }),
} as const;

export function healthRoutes(app: FastifyInstance, db: Database): void {
  app.get('/api/health', { schema: healthSchema }, async (_request, reply) => {
    // Never kept by anything between the probe and here.
    reply.header('cache-control', 'no-store');
    if (await db.ping()) return { code: 200, data: { database: db.engine } };
    reply.header('retry-after', '5');
    return sendError(reply, 503, 'the database does not answer');
  });
}
