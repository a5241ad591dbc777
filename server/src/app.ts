// The reference backend: the catalogue API over SQLite, the catalogue's media, and the built app.

import fastifyCors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { AuthStore, type AuthOptions } from './auth';
import { CatalogueStore } from './db';
import { badRequest, errorHandler, frameworkErrors } from './errors';
import { isMalformedQuery, parseQuery } from './query';
import { authRoutes } from './routes/auth';
import { homeRoutes } from './routes/home';
import { itemRoutes } from './routes/items';
import { mediaRoutes } from './routes/media';
import { appStaticRoutes, notFoundHandler } from './static';

export interface ServerOptions {
  /** Folder of the database file cubeterra.db; created when missing. */
  dataDir: string;
  /** Catalogue file that a new database is seeded from; ignored once the database is seeded. */
  cataloguePath?: string;
  /** The built app (dist/), served at "/". */
  staticDir?: string;
  logger?: boolean;
  /** Token lifetimes (defaults: an hour, 30 days) and the clock. */
  auth?: AuthOptions;
}

// The details request carries the whole item, HTML description included, in its query.
const MAX_URL_BYTES = 256 * 1024;

function loggerOptions(enabled: boolean | undefined): FastifyServerOptions['logger'] {
  if (!enabled) return false;
  return {
    level: 'info',
    serializers: {
      // Queries can be long (a whole item) and hold values nobody needs in a log line.
      req: (request: { method: string; url: string }) => {
        const [path, query] = request.url.split('?', 2);
        return { method: request.method, path, queryLength: query?.length ?? 0 };
      },
    },
  };
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const store = CatalogueStore.open(options.dataDir, options.cataloguePath);
  let auth: AuthStore;
  try {
    auth = AuthStore.open(options.dataDir, options.auth);
  } catch (error) {
    store.close();
    throw error;
  }
  const app = Fastify({
    logger: loggerOptions(options.logger),
    http: { maxHeaderSize: MAX_URL_BYTES },
    routerOptions: { maxParamLength: MAX_URL_BYTES, querystringParser: parseQuery },
    // Query values stay texts and JSON values keep their types: a number is no id.
    ajv: { customOptions: { coerceTypes: false } },
    frameworkErrors,
  });
  app.addHook('onClose', async () => {
    auth.close();
    store.close();
  });

  try {
    app.setErrorHandler(errorHandler);
    app.setNotFoundHandler(notFoundHandler(options.staticDir));
    app.addHook('preValidation', async (request) => {
      if (request.url.startsWith('/api/') && isMalformedQuery(request.query)) {
        throw badRequest('querystring is not valid percent-encoded UTF-8');
      }
    });
    // Only JSON bodies are accepted; anything else fails as a client error, not as 415 or text.
    app.removeContentTypeParser('text/plain');
    app.addContentTypeParser('*', (_request, _payload, done) => {
      done(badRequest('body must be JSON (Content-Type: application/json)'), undefined);
    });

    await app.register(fastifyCors, { origin: '*', methods: ['GET', 'HEAD', 'POST'] });
    authRoutes(app, auth);
    homeRoutes(app, store);
    itemRoutes(app, store);
    await mediaRoutes(app, store);
    if (options.staticDir !== undefined) await appStaticRoutes(app, options.staticDir);
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}
