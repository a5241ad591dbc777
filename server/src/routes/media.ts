// Pictures and files that the catalogue names, served from the catalogue's folder. Only paths
// the catalogue names are served, so whatever else sits in that folder stays private.

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { basename } from 'node:path';
import type { CatalogueStore } from '../db';
import { MEDIA_PREFIX, mediaContentType } from '../media';

const MEDIA_CACHE = 'public, max-age=86400';

export async function mediaRoutes(app: FastifyInstance, store: CatalogueStore): Promise<void> {
  await app.register(fastifyStatic, {
    root: store.mediaRoot,
    prefix: MEDIA_PREFIX,
    decorateReply: false,
    cacheControl: false,
    index: false,
    allowedPath: (pathname) => store.isMediaPath(pathname.replace(/^\/+/, '')),
    setHeaders: (reply, path) => {
      const type = mediaContentType(path);
      reply.header('content-type', type);
      reply.header('cache-control', MEDIA_CACHE);
      if (type === 'application/zip')
        reply.header('content-disposition', attachment(basename(path)));
    },
  });
}

/** A Content-Disposition value that survives any file name: an ASCII fallback plus RFC 5987. */
function attachment(name: string): string {
  const ascii = name.replace(/[^A-Za-z0-9._-]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}
