// The reference backend: the catalogue API (the published catalogue, switched live), its media,
// and the built app.
// Views, view limits, users and tokens live in the shared database (the same SQLite file, or
// PostgreSQL for several instances).

import Fastify, { type FastifyInstance } from 'fastify';
import { AnswerCache } from './answer_cache';
import type { AppLinkSettings } from './app_links';
import { AuthStore, type AuthOptions } from './auth';
import { compression } from './compression';
import { CostBudget, DEFAULT_COST_BUDGET, type CostBudgetSettings } from './cost_budget';
import { corsPreflight } from './cors';
import {
  badRequest,
  clientErrorHandler,
  envelopeOnSend,
  errorHandler,
  expectationFailed,
  frameworkErrors,
  refuseConnect,
  isApiPath,
} from './errors';
import { MAX_BODY_BYTES, MAX_REQUEST_HEAD_BYTES } from './limits';
import { AccessLog, loggerOptions, requestLogger, type LogLevel, type LogStream } from './logging';
import { isMalformedQuery, parseQuery } from './query';
import { appPageRoutes } from './routes/app_pages';
import { Answers } from './routes/cached';
import { authRoutes } from './routes/auth';
import { homeRoutes } from './routes/home';
import { itemRoutes } from './routes/items';
import { mediaRoutes } from './routes/media';
import { wellKnownRoutes } from './routes/well_known';
import { healthRoutes } from './routes/health';
import { LiveCatalogue } from './live_catalogue';
import { openDatabase, type DatabaseOptions } from './store/open';
import { Replays, replayingServer } from './replay';
import type { Database } from './store/sql';
import { ViewStore, type ViewLimit } from './store/views';
import { originResolver } from './routes/publish';
import { overBudget, RequestBudget } from './request_budget';
import { rewriteTarget } from './request_target';
import { originsOf, securityHeaders, type PolicySources } from './security';
import { DEFAULT_RATE_LIMIT } from './settings';
import { appStaticRoutes, notFoundHandler } from './static';

export interface ServerOptions {
  /** Folder of the database file cubeterra.db; created when missing. */
  dataDir: string;
  /**
   * Catalogue file, published at start when it was written since the last publication (the
   * catalogue in use lives in the shared database); a faulty one is logged, the one in use kept.
   */
  cataloguePath?: string;
  /** Publish the catalogue file again whenever it changes (the server does). */
  watchCatalogue?: boolean;
  /** How often the published catalogue's version is read (1 s). */
  cataloguePollMs?: number;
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
  /** The shared database: PostgreSQL when `url` is given, else the SQLite file in dataDir. */
  database?: DatabaseOptions;
  /**
   * Addresses or CIDR ranges of the load balancers in front (TRUST_PROXY): a request from one of
   * them is the client's that X-Forwarded-For names. None by default: the header is ignored.
   */
  trustProxy?: string[] | undefined;
  /** Views one client may count of one item per window (10 in 10 minutes). */
  viewLimit?: ViewLimit;
  /** Fresh work (bytes of answers not cached yet) per client: 1 MB a second, 16 MB at once. */
  costBudget?: CostBudgetSettings;
  /** How long a request may take to arrive, head and body (30 s). */
  requestTimeoutMs?: number;
}

/** How often windows and tokens that have run out are dropped from the shared database. */
const SWEEP_MS = 60_000;

const REQUEST_TIMEOUT_MS = 30_000;

/** Room for the serialized answers of many origins and queries; the feed is a few kB. */
const CACHE_BYTES = 64 * 1024 * 1024;
const CACHE_ENTRIES = 4096;

declare module 'fastify' {
  interface FastifyInstance {
    /** The catalogue in use, and how to publish another. */
    catalogue: LiveCatalogue;
  }
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const db: Database = await openDatabase(options.dataDir, options.database, (error) =>
    app.log.warn({ err: error }, 'a database connection failed'),
  );
  const auth = new AuthStore(db, options.auth);
  const views = new ViewStore(db, options.viewLimit);
  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  // Per client: one heavy client gets 429s, everyone else's feed keeps coming.
  const apiBudget = new RequestBudget(options.rateLimit ?? DEFAULT_RATE_LIMIT, 60_000, 10_000);
  let live: LiveCatalogue;
  let headersOf: (https: boolean) => Record<string, string>;
  // Cached answers replayed in front of the router (replay.ts). Behind a proxy the client's
  // address and protocol come from headers only the router reads, so there every request
  // goes to it.
  const replays: Replays = new Replays({
    version: () => live.current.version,
    securityHeaders: () => headersOf(false),
    withinBudget: (address) => apiBudget.take(address),
    routed: (): boolean => app.log.level === 'debug' || app.log.level === 'trace',
  });
  const app = Fastify({
    logger: loggerOptions(
      options.logger === true ? 'info' : options.logger || undefined,
      options.logStream,
    ),
    // Access lines at a level of their own, and request loggers made only when used (logging.ts).
    logController: new AccessLog(),
    childLoggerFactory: requestLogger,
    http: {
      // The details request carries the whole item, description included, in its query.
      maxHeaderSize: MAX_REQUEST_HEAD_BYTES,
      // A request without Host is refused below with the envelope, not Node's bare 400.
      requireHostHeader: false,
      // Node checks its deadlines on this beat: at its default (30 s), a head that trickles
      // in was cut at up to twice the timeout.
      headersTimeout: requestTimeout,
      connectionsCheckingInterval: Math.min(1000, Math.ceil(requestTimeout / 10)),
    },
    routerOptions: { maxParamLength: MAX_REQUEST_HEAD_BYTES, querystringParser: parseQuery },
    bodyLimit: MAX_BODY_BYTES,
    // A client that trickles its request in holds a socket, not the server.
    requestTimeout,
    clientErrorHandler,
    // Query values stay texts and JSON values keep their types: a number is no id.
    ajv: { customOptions: { coerceTypes: false } },
    frameworkErrors,
    ...(options.trustProxy === undefined
      ? { serverFactory: replayingServer(replays) }
      : { trustProxy: options.trustProxy }),
    // Every check and the router read one form of the target.
    rewriteUrl: rewriteTarget,
  });
  const sweeper = setInterval(() => {
    Promise.all([views.sweep(), auth.sweep()]).catch((error: unknown) =>
      app.log.warn({ err: error }, 'could not drop expired view windows and tokens'),
    );
  }, SWEEP_MS);
  sweeper.unref();
  const costs = new CostBudget(options.costBudget ?? DEFAULT_COST_BUDGET);
  try {
    live = await LiveCatalogue.start({
      db,
      log: app.log,
      makeAnswers: () => new Answers(new AnswerCache(CACHE_BYTES, CACHE_ENTRIES), costs, replays),
      cataloguePath: options.cataloguePath,
      watch: options.watchCatalogue,
      pollMs: options.cataloguePollMs,
    });
  } catch (error) {
    clearInterval(sweeper);
    await db.close();
    throw error;
  }
  app.decorate('catalogue', live);
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    await live.close();
    await db.close();
  });

  app.server.on('checkExpectation', expectationFailed);
  app.server.on('connect', refuseConnect);

  try {
    app.setErrorHandler(errorHandler);
    app.addHook('onSend', (request, reply, payload, done) => {
      const sent = envelopeOnSend(request, reply, payload);
      replays.record(request, reply, sent);
      done(null, sent);
    });
    replays.decorate(app);
    app.addHook('preClose', (done) => {
      replays.close();
      done();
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

    // The download hosts of the version in use, worked out once per version.
    let policy = { version: '', sources: { connectOrigins: [] } as PolicySources };
    headersOf = securityHeaders(() => {
      const { version, store } = live.current;
      if (policy.version !== version) {
        const connectOrigins = originsOf([
          ...store.absoluteDownloads(),
          ...(options.publicUrl ? [options.publicUrl] : []),
        ]);
        policy = { version, sources: { staticDir: options.staticDir, connectOrigins } };
      }
      return policy.sources;
    });
    // The checks in front of every request, in one hook (a callback: it runs on every request):
    // the security headers, which every answer carries, refusals included; an HTTP/1.1 request
    // that names no host (RFC 9112 §3.2); then the API's request budget.
    app.addHook('onRequest', (request, reply, done) => {
      reply.headers(headersOf(request.protocol === 'https'));
      const { raw } = request;
      if (
        raw.headers.host === undefined &&
        raw.httpVersionMajor === 1 &&
        raw.httpVersionMinor >= 1
      ) {
        return void done(badRequest('an HTTP/1.1 request must name its Host'));
      }
      if (!isApiPath(request.url)) return void done();
      const refusal = overBudget(
        apiBudget,
        request.ip,
        reply,
        (seconds) => `Too many requests; try again in ${seconds} s`,
      );
      done(refusal ?? undefined);
    });
    await compression(app);
    corsPreflight(app);
    const originOf = originResolver(options.publicUrl);
    authRoutes(app, auth);
    homeRoutes(app, live, originOf);
    itemRoutes(app, live, originOf, views);
    healthRoutes(app, db);
    mediaRoutes(app, live, replays);
    wellKnownRoutes(app, options.appLinks ?? {});
    if (options.staticDir !== undefined) {
      const pages = {
        item: (id: string) => live.current.store.item(id),
        home: () => live.current.store.home(),
      };
      appPageRoutes(app, pages, options.staticDir, originOf);
      await appStaticRoutes(app, options.staticDir);
    }
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}
