// The backend's log: pino lines on standard output, at the level LOG_LEVEL names ("info" by
// default). One access line per answer is written at "debug", so it is off by default: a line
// per request, serialized and written synchronously, costs a busy server a large share of its
// throughput, and the warnings and errors that matter are written at any level from "warn".

import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { SettingsError } from './settings';

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** LOG_LEVEL: one of LOG_LEVELS, "info" when unset. */
export function readLogLevel(env: NodeJS.ProcessEnv): LogLevel {
  const text = env['LOG_LEVEL'] ?? 'info';
  const level = LOG_LEVELS.find((known) => known === text);
  if (level === undefined) {
    throw new SettingsError(
      `LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not ${JSON.stringify(text)}`,
    );
  }
  return level;
}

/** Where log lines go: standard output unless given. */
export interface LogStream {
  write(line: string): void;
}

export function loggerOptions(
  level: LogLevel | undefined,
  stream?: LogStream,
): FastifyServerOptions['logger'] {
  if (level === undefined) return false;
  return {
    level,
    ...(stream && { stream }),
    serializers: {
      // Queries can be long (a whole item) and hold values nobody needs in a log line.
      req: (request: { method: string; url: string }) => {
        const [path, query] = request.url.split('?', 2);
        return { method: request.method, path, queryLength: query?.length ?? 0 };
      },
    },
  };
}

/**
 * Fastify's lines per request: none when a request comes in, and one access line at "debug"
 * (method, path, status, time) when its answer is done, so that the default level costs a
 * request next to nothing. A request that ends in an error keeps its line at "error".
 */
export class AccessLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
    metadata?: Record<string, unknown>,
  ): void {
    if (error) {
      super.requestCompleted(error, request, reply, metadata);
      return;
    }
    // Below "debug" the line's fields are not even gathered.
    const { level } = request.log;
    if (level !== 'debug' && level !== 'trace') return;
    request.log.debug(
      { req: request, res: reply, responseTime: reply.elapsedTime },
      'request completed',
    );
  }
}

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildOptions = Parameters<FastifyBaseLogger['child']>[1];
type Method = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

/**
 * A request's logger that becomes the real child (with the request's id) only when something
 * is written to it: below "debug" nearly no request writes a line, and a pino child per request
 * (its bindings turned into text) is a measurable share of a small answer's cost. Its methods
 * live on the prototype, so that a request allocates one small object.
 */
class LazyChild implements FastifyBaseLogger {
  #real: FastifyBaseLogger | null = null;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildOptions,
  ) {}

  #child(): FastifyBaseLogger {
    this.#real ??= this.parent.child(this.bindings, this.options);
    return this.#real;
  }

  #write(method: Method, args: unknown[]): void {
    const child = this.#child();
    Reflect.apply(child[method], child, args);
  }

  get level(): string {
    return this.#real?.level ?? this.options?.level ?? this.parent.level;
  }

  set level(level: string) {
    this.#child().level = level;
  }

  fatal(...args: unknown[]): void {
    this.#write('fatal', args);
  }
  error(...args: unknown[]): void {
    this.#write('error', args);
  }
  warn(...args: unknown[]): void {
    this.#write('warn', args);
  }
  info(...args: unknown[]): void {
    this.#write('info', args);
  }
  debug(...args: unknown[]): void {
    this.#write('debug', args);
  }
  trace(...args: unknown[]): void {
    this.#write('trace', args);
  }
  silent(...args: unknown[]): void {
    this.#write('silent', args);
  }

  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.#child().child(bindings, options);
  }
}

/** Each request's logger: the real child at "debug" (every request writes), else a lazy one. */
export const requestLogger: NonNullable<FastifyServerOptions['childLoggerFactory']> = (
  logger,
  bindings,
  options,
) => {
  const level = options.level ?? logger.level;
  if (level === 'debug' || level === 'trace') return logger.child(bindings, options);
  return new LazyChild(logger, bindings, options);
};
