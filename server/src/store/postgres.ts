// The shared state on PostgreSQL, for any number of backend instances on one database. A pool
// of connections; every wait on the database is bounded (connecting, each statement), so an
// unreachable database turns into DatabaseUnavailable quickly instead of a hung request, and
// the pool reconnects by itself once the database is back.

import pg from 'pg';
import { DatabaseUnavailable, type Database, type Queries, type Value } from './sql';

export interface PostgresOptions {
  url: string;
  poolSize: number;
  /** Milliseconds one statement may run (the server cancels it after that). */
  statementTimeoutMs: number;
  /** Milliseconds to wait for a connection. */
  connectTimeoutMs: number;
  /** TLS for the connection; false for none. */
  ssl: false | { ca?: string; rejectUnauthorized: true };
  /** Where faults of idle connections are reported. */
  onError?: (error: Error) => void;
}

const INT8 = 20;
const NUMERIC = 1700;

// BIGINT and NUMERIC come back as numbers: counts and millisecond times fit in a double.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (text: string) => Number(text)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

/** Conflicts that PostgreSQL (and distributed databases more often) ask the client to retry. */
const RETRY_CODES = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 6;

/**
 * Whether an error means the database could not be reached or did not answer in time, not a
 * fault of the statement: the server's classes for connections (08), resources (53), operator
 * intervention and cancelled statements (57) and system errors (58), or a failure to talk to it.
 */
export function isUnavailable(error: unknown): boolean {
  if (error instanceof pg.DatabaseError) return /^(08|53|57|58)/.test(error.code ?? '');
  if (!(error instanceof Error)) return false;
  // A system error of the socket (ECONNREFUSED, ECONNRESET, ...) or one of the driver's own
  // (a timeout, a connection that ended); anything else is a fault of ours, answered 500.
  return (
    ('code' in error && typeof error.code === 'string' && /^E[A-Z]+$/.test(error.code)) ||
    /timeout|timed out|terminated|connection|not queryable|ended/i.test(error.message)
  );
}

function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

export class PostgresDatabase implements Database {
  readonly engine = 'postgres';
  readonly #pool: pg.Pool;
  readonly #texts = new Map<string, string>();
  readonly #pooled: Queries;

  constructor(options: PostgresOptions) {
    this.#pool = new pg.Pool({
      connectionString: options.url,
      max: options.poolSize,
      connectionTimeoutMillis: options.connectTimeoutMs,
      statement_timeout: options.statementTimeoutMs,
      // The client's own limit, for a network that stops answering: past the server's.
      query_timeout: options.statementTimeoutMs + 1000,
      // A transaction left open by a stalled instance does not hold its locks for long.
      idle_in_transaction_session_timeout: options.statementTimeoutMs * 2,
      keepAlive: true,
      application_name: 'cubeterra',
      ssl: options.ssl,
      types,
    });
    // A connection that breaks while idle is dropped by the pool; without a listener the
    // error would end the process.
    this.#pool.on('error', (error) => options.onError?.(error));
    this.#pooled = this.#queries(this.#pool);
  }

  #text(sql: string): string {
    let text = this.#texts.get(sql);
    if (text === undefined) {
      text = numbered(sql);
      this.#texts.set(sql, text);
    }
    return text;
  }

  #queries(runner: pg.Pool | pg.PoolClient): Queries {
    const query = async (sql: string, params: readonly Value[] = []) => {
      try {
        return await runner.query(this.#text(sql), [...params]);
      } catch (error) {
        throw isUnavailable(error) ? new DatabaseUnavailable(error) : error;
      }
    };
    return {
      all: async <Row>(sql: string, params?: readonly Value[]) =>
        (await query(sql, params)).rows as Row[],
      get: async <Row>(sql: string, params?: readonly Value[]) =>
        (await query(sql, params)).rows[0] as Row | undefined,
      run: async (sql, params) => (await query(sql, params)).rowCount ?? 0,
    };
  }

  all<Row>(sql: string, params?: readonly Value[]): Promise<Row[]> {
    return this.#pooled.all<Row>(sql, params);
  }

  get<Row>(sql: string, params?: readonly Value[]): Promise<Row | undefined> {
    return this.#pooled.get<Row>(sql, params);
  }

  run(sql: string, params?: readonly Value[]): Promise<number> {
    return this.#pooled.run(sql, params);
  }

  async transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.#once(work);
      } catch (error) {
        const code = error instanceof pg.DatabaseError ? error.code : undefined;
        if (attempt >= MAX_ATTEMPTS || code === undefined || !RETRY_CODES.has(code)) throw error;
        // A little jitter, so that the transactions that met do not meet again.
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt));
      }
    }
  }

  async #once<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this.#pool.connect();
    } catch (error) {
      throw new DatabaseUnavailable(error);
    }
    // A connection that failed is closed rather than handed to the next request.
    let broken: unknown = undefined;
    try {
      const tx = this.#queries(client);
      await tx.run('BEGIN');
      const result = await work(tx);
      await tx.run('COMMIT');
      return result;
    } catch (error) {
      if (error instanceof DatabaseUnavailable) broken = error;
      else await client.query('ROLLBACK').catch((rollback: unknown) => (broken = rollback));
      throw error;
    } finally {
      client.release(broken instanceof Error ? broken : broken === undefined ? undefined : true);
    }
  }

  ping(): Promise<boolean> {
    return this.get('SELECT 1 AS one').then(
      () => true,
      () => false,
    );
  }

  async close(): Promise<void> {
    await this.#pool.end();
  }
}
