// The reference backend: the catalogue API over SQLite, the catalogue's media, and the built app.

import Fastify, { type FastifyInstance } from 'fastify';
import { AnswerCache } from './answer_cache';
import type { AppLinkSettings } from './app_links';
import { AuthStore, type AuthOptions } from './auth';
import { compression } from './compression';
import { corsPreflight } from './cors';
import { CatalogueStore } from './db';
import {
  badRequest,
  clientErrorHandler,
  envelopeOnSend,
  errorHandler,
  expectationFailed,
  frameworkErrors,
  isApiPath,
} from './errors';
import { MAX_BODY_BYTES, MAX_REQUEST_HEAD_BYTES } from './limits';
import { AccessLog, loggerOptions, type LogLevel, type LogStream } from './logging';
import { isMalformedQuery, parseQuery } from './query';
import { appPageRoutes } from './routes/app_pages';
import { authRoutes } from './routes/auth';
import { homeRoutes } from './routes/home';
import { itemRoutes } from './routes/items';
import { mediaRoutes } from './routes/media';
import { wellKnownRoutes } from './routes/well_known';
import { originResolver } from './routes/publish';
import { overBudget, RequestBudget } from './request_budget';
import { originsOf, securityHeaders } from './security';
import { DEFAULT_RATE_LIMIT } from './settings';
import { appStaticRoutes, notFoundHandler } from './static';

export interface ServerOptions {
  /** Folder of the database file cubeterra.db; created when missing. */
  dataDir: string;
  /** Catalogue file that a new database is seeded from; ignored once the database is seeded. */
  cataloguePath?: string;
  /** The built app (dist/), served at "/". */
  staticDir?: string;
  /** The log on standard output at this level (true: "info"; logging.ts); none when absent. */
  logger?: boolean | LogLevel;
  /** Where the log's lines go; standard output when absent. */
  logStream?: LogStream;
  /** Token lifetimes (defaults: an hour, 30 days) and the clock. */
  auth?: AuthOptions;
  /** The origin published addresses start with (PUBLIC_URL); the request's Host otherwise. */
  publicUrl?: string | undefined;
  /** API requests per client and minute (RATE_LIMIT). */
  rateLimit?: number;
  /** The apps that may open item addresses (none by default). */
  appLinks?: AppLinkSettings;
}

/** Room for the serialized answers of many origins and queries; the feed is a few kB. */
const CACHE_BYTES = 64 * 1024 * 1024;
const CACHE_ENTRIES = 4096;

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
    logger: loggerOptions(
      options.logger === true ? 'info' : options.logger || undefined,
      options.logStream,
    ),
    // Access lines at a level of their own (logging.ts).
    logController: new AccessLog(),
    // The details request carries the whole item, description included, in its query.
    http: { maxHeaderSize: MAX_REQUEST_HEAD_BYTES },
    routerOptions: { maxParamLength: MAX_REQUEST_HEAD_BYTES, querystringParser: parseQuery },
    bodyLimit: MAX_BODY_BYTES,
    // A client that trickles its request in holds a socket, not the server.
    requestTimeout: 30_000,
    clientErrorHandler,
    // Query values stay texts and JSON values keep their types: a number is no id.
    ajv: { customOptions: { coerceTypes: false } },
    frameworkErrors,
  });
  app.addHook('onClose', async () => {
    auth.close();
    store.close();
  });

  app.server.on('checkExpectation', expectationFailed);

  try {
    app.setErrorHandler(errorHandler);
    app.addHook('onSend', (request, reply, payload, done) => {
      done(null, envelopeOnSend(request, reply, payload));
    });
    app.setNotFoundHandler(notFoundHandler(options.staticDir));
    // A callback, not an async function: it runs on every request.
    app.addHook('preValidation', (request, _reply, done) => {
      if (request.url.startsWith('/api/') && isMalformedQuery(request.query)) {
        done(badRequest('querystring is not valid percent-encoded UTF-8'));
      } else {
        done();
      }
    });
    // Only JSON bodies are accepted; anything else fails as a client error, not as 415 or text.
    app.removeContentTypeParser('text/plain');
    app.addContentTypeParser('*', (_request, _payload, done) => {
      done(badRequest('body must be JSON (Content-Type: application/json)'), undefined);
    });

    securityHeaders(app, {
      staticDir: options.staticDir,
      connectOrigins: [
        ...originsOf(store.absoluteDownloads()),
        ...(options.publicUrl ? [options.publicUrl] : []),
      ],
    });
    await compression(app);
    corsPreflight(app);
    // Per client: one heavy client gets 429s, everyone else's feed keeps coming.
    const apiBudget = new RequestBudget(options.rateLimit ?? DEFAULT_RATE_LIMIT, 60_000, 10_000);
    app.addHook('onRequest', (request, reply, done) => {
      if (!isApiPath(request.url)) return void done();
      const refusal = overBudget(
        apiBudget,
        request.ip,
        reply,
        (seconds) => `Too many requests; try again in ${seconds} s`,
      );
      done(refusal ?? undefined);
    });
    const originOf = originResolver(options.publicUrl);
    const cache = new AnswerCache(CACHE_BYTES, CACHE_ENTRIES);
    authRoutes(app, auth);
    homeRoutes(app, store, originOf, cache);
    itemRoutes(app, store, originOf, cache);
    await mediaRoutes(app, store);
    wellKnownRoutes(app, options.appLinks ?? {});
    if (options.staticDir !== undefined) {
      appPageRoutes(app, store, options.staticDir, originOf);
      await appStaticRoutes(app, options.staticDir);
    }
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}
