// The built app: hashed assets cached for good, everything else revalidated, and any page path
// of the single-page app answered with index.html. Text files go out as the build's brotli or gzip
// copies (name.br, name.gz) when the request's Accept-Encoding takes them.

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, realpathSync, statSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { ifRangeFailsWeak } from './conditional';
import { sendError } from './errors';
import { MEDIA_PREFIX } from './media';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const ASSETS_PREFIX = '/assets/';
const API_PREFIX = '/api/';

/** Whether `path` is `prefix` or lies below it ("/api" and "/api/…" for "/api/"). */
function isUnder(path: string, prefix: string): boolean {
  return path === prefix.slice(0, -1) || path.startsWith(prefix);
}

const sourceMap = /\.map(?:\.br|\.gz)?$/i;

/**
 * Whether a requested path may be served from the app's folder: no source map, no hidden file (".env" left in
 * a build) but the well-known folder, and no symlink that resolves outside the folder.
 */
function isServable(root: string, pathname: string): boolean {
  // Source maps stay with the build (for error reports): they would publish the sources.
  if (sourceMap.test(pathname)) return false;
  const segments = pathname.split('/').filter((segment) => segment !== '');
  const hidden = segments.some(
    (segment, index) => segment.startsWith('.') && !(index === 0 && segment === '.well-known'),
  );
  if (hidden) return false;
  try {
    const real = realpathSync(join(root, ...segments));
    return real === root || real.startsWith(root + sep);
  } catch {
    // Missing files go on to the not-found handler either way.
    return true;
  }
}

export async function appStaticRoutes(app: FastifyInstance, staticDir: string): Promise<void> {
  if (!existsSync(staticDir) || !statSync(staticDir).isDirectory()) {
    throw new Error(
      `The app folder ${resolve(staticDir)} does not exist (build the app first: npm run build)`,
    );
  }
  const root = realpathSync(staticDir);
  // The app's files carry weak entity tags, which an If-Range entity tag never matches
  // (RFC 9110 §13.1.5): such a request gets the whole file, not a range of another version.
  app.addHook('onRequest', (request, _reply, done) => {
    if (
      request.headers.range !== undefined &&
      ifRangeFailsWeak(request.headers['if-range']) &&
      !request.url.startsWith(MEDIA_PREFIX)
    ) {
      delete request.headers.range;
    }
    done();
  });
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    preCompressed: true,
    // "/" is the home page, with the feed's pictures named in it (routes/home_page.ts).
    index: false,
    cacheControl: false,
    allowedPath: (pathname) => isServable(root, pathname),
    setHeaders: (reply, path) => {
      const inRoot = relative(root, path).split(sep);
      reply.header('cache-control', inRoot[0] === 'assets' ? IMMUTABLE : 'no-cache');
      // The same address is sent brotli, gzip or plain: caches must keep them apart.
      reply.header('vary', 'accept-encoding');
    },
  });
}

/**
 * Unknown paths: index.html for pages of the app, a JSON 404 for everything else. A missing
 * hashed file (an old build's chunk after a redeploy) is a 404 too, never the app page: a page
 * in its place would fail as a script and be cached under the chunk's name.
 */
export function notFoundHandler(staticDir: string | undefined) {
  const hasIndex = staticDir !== undefined && existsSync(join(staticDir, 'index.html'));
  const fellBack = new WeakSet<FastifyRequest>();
  return (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?', 1)[0] ?? '';
    const isPage =
      hasIndex &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      ![API_PREFIX, MEDIA_PREFIX, ASSETS_PREFIX].some((prefix) => isUnder(path, prefix)) &&
      (request.headers.accept ?? '').includes('text/html');
    // A vanished index.html would come back here; answer 404 rather than loop.
    if (isPage && !fellBack.has(request)) {
      fellBack.add(request);
      return reply.sendFile('index.html');
    }
    return sendError(reply, 404, 'Not found');
  };
}
