// Pictures and files that the catalogue names, served from the catalogue's folder. Only paths
// the catalogue names are served, so whatever else sits in that folder stays private.

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { realpathSync } from 'node:fs';
import { basename, join, sep } from 'node:path';
import type { CatalogueStore } from '../db';
import { FileDigests } from '../digest';
import { MEDIA_PREFIX, mediaContentType } from '../media';

const MEDIA_CACHE = 'public, max-age=86400';

/**
 * A picture opened as a page (an SVG above all) runs no script and reaches nothing: it would
 * otherwise run on the app's own origin, with the app's storage in reach. An <img> ignores this.
 */
export const MEDIA_POLICY = "default-src 'none'; style-src 'unsafe-inline'; sandbox";

function realRoot(folder: string): string {
  try {
    return realpathSync(folder);
  } catch {
    // A vanished folder serves nothing; staysInside fails for every path in it.
    return folder;
  }
}

/** Whether the file's real path, symlinks followed now, still lies inside the folder. */
function staysInside(root: string, path: string): boolean {
  try {
    return realpathSync(join(root, path)).startsWith(root + sep);
  } catch {
    return false;
  }
}

export async function mediaRoutes(app: FastifyInstance, store: CatalogueStore): Promise<void> {
  const root = realRoot(store.mediaRoot);
  const digests = new FileDigests();
  await digests.load(store.mediaPaths().map((path) => join(root, path)));
  await app.register(fastifyStatic, {
    root,
    prefix: MEDIA_PREFIX,
    decorateReply: false,
    cacheControl: false,
    index: false,
    // Named files only, checked again on every request: a link swapped in after the catalogue
    // was loaded must not lead out either.
    allowedPath: (pathname) => {
      const path = pathname.replace(/^\/+/, '');
      return store.isMediaPath(path) && staysInside(root, path);
    },
    setHeaders: (reply, path, stat) => {
      const type = mediaContentType(path);
      reply.header('content-type', type);
      reply.header('cache-control', MEDIA_CACHE);
      reply.header('content-security-policy', MEDIA_POLICY);
      reply.header('x-content-type-options', 'nosniff');
      // The digest of the whole file, whatever range of it this answer carries.
      const digest = digests.headerFor(path, stat);
      if (digest !== undefined) {
        reply.header('repr-digest', digest);
        // A page on another origin reads it only when it is exposed.
        reply.header('access-control-expose-headers', 'Repr-Digest');
      }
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
