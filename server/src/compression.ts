// Answers compressed by the request's Accept-Encoding: the API's JSON (a 5,000-item category is
// megabytes as text, a tenth of that compressed) and the pages. The app's files are compressed
// once at build time and go out as they are (static.ts). The catalogue's media are left to their
// own route, which keeps compressed copies of them once per file version (media_encoding.ts).

import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { constants } from 'node:zlib';
import { MEDIA_PREFIX } from './media';

/** Below this, a compressed answer is hardly smaller than its headers. */
export const THRESHOLD_BYTES = 1024;

// Fast levels: each answer is compressed as it is sent (or, when cached, as it is first made).
export const BROTLI_OPTIONS = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };
export const GZIP_OPTIONS = { level: 6 };

export async function compression(app: FastifyInstance): Promise<void> {
  // Runs before the plugin's own hook, which reads the setting.
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith(MEDIA_PREFIX)) route.compress = false;
  });
  await app.register(fastifyCompress, {
    global: true,
    threshold: THRESHOLD_BYTES,
    encodings: ['br', 'gzip'],
    brotliOptions: BROTLI_OPTIONS,
    zlibOptions: GZIP_OPTIONS,
  });
}
