// Cross-origin reads: pages of any origin (a dev server, the native app's web view) may read the
// API's answers and post views. No answer depends on cookies, so "*" gives away nothing a
// direct request would not. The allow header is one of the constant headers of every answer
// (security.ts); this file answers the preflights.

import type { FastifyInstance } from 'fastify';
import { badRequest } from './errors';

export const CORS_ANSWER_HEADERS = { 'access-control-allow-origin': '*' } as const;

const ALLOWED_METHODS = 'GET, HEAD, POST';
/** Browsers may keep a preflight's answer this long (seconds; Chromium caps it at 2 hours). */
const PREFLIGHT_MAX_AGE = '600';

export function corsPreflight(app: FastifyInstance): void {
  app.options('*', (request, reply) => {
    const { origin } = request.headers;
    if (origin === undefined || request.headers['access-control-request-method'] === undefined) {
      throw badRequest('a preflight names its Origin and Access-Control-Request-Method');
    }
    const requested = request.headers['access-control-request-headers'];
    reply.code(204).headers({
      'access-control-allow-methods': ALLOWED_METHODS,
      'access-control-max-age': PREFLIGHT_MAX_AGE,
      vary: 'Access-Control-Request-Headers',
      ...(requested !== undefined && { 'access-control-allow-headers': requested }),
      'content-length': '0',
    });
    reply.send();
  });
}
