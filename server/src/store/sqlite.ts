// The shared state in the embedded SQLite file beside the catalogue. One connection per file and
// process: statements run one at a time, and a transaction holds the connection until it ends,
// so the others queue. (Two connections of one process would deadlock: the second one's wait
// for the lock blocks the thread that would end the first one's transaction.)

import BetterSqlite3 from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { DatabaseUnavailable, type Database, type Queries, type Value } from './sql';

/** SQLITE_BUSY and its kin: another process (the token command) holds the lock too long. */
function isBusy(error: unknown): boolean {
  return (
    error instanceof Error && 'code' in error && /^SQLITE_(BUSY|LOCKED)/.test(String(error.code))
  );
}

class Connection {
  readonly db: BetterSqlite3.Database;
  readonly statements = new Map<string, BetterSqlite3.Statement<Value[], unknown>>();
  /** The end of the last queued piece of work: each waits for the one before it. */
  queue: Promise<unknown> = Promise.resolve();
  users = 0;

  constructor(file: string) {
    mkdirSync(dirname(file), { recursive: true });
    this.db = new BetterSqlite3(file);
    try {
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('foreign_keys = ON');
      // The token command may write while the server runs: wait for the other's lock.
      this.db.pragma('busy_timeout = 5000');
    } catch (error) {
      this.db.close();
      throw error;
    }
  }
}

const connections = new Map<string, Connection>();

export class SqliteDatabase implements Database {
  readonly engine = 'sqlite';
  readonly #file: string;
  readonly #connection: Connection;
  #closed = false;

  constructor(file: string) {
    this.#file = resolve(file);
    let connection = connections.get(this.#file);
    if (connection === undefined) {
      connection = new Connection(this.#file);
      connections.set(this.#file, connection);
    }
    connection.users += 1;
    this.#connection = connection;
  }

  get #db(): BetterSqlite3.Database {
    return this.#connection.db;
  }

  #statement(sql: string): BetterSqlite3.Statement<Value[], unknown> {
    const statements = this.#connection.statements;
    let statement = statements.get(sql);
    if (statement === undefined) {
      statement = this.#db.prepare<Value[], unknown>(sql);
      statements.set(sql, statement);
    }
    return statement;
  }

  // Statements straight on the connection, for use inside the queue only.
  readonly #direct: Queries = {
    all: <Row>(sql: string, params: readonly Value[] = []) =>
      Promise.resolve(this.#statement(sql).all(...params) as Row[]),
    get: <Row>(sql: string, params: readonly Value[] = []) =>
      Promise.resolve(this.#statement(sql).get(...params) as Row | undefined),
    run: (sql: string, params: readonly Value[] = []) => {
      const statement = this.#statement(sql);
      // A statement that returns rows (RETURNING) is run through `all`.
      if (statement.reader) return Promise.resolve(statement.all(...params).length);
      return Promise.resolve(statement.run(...params).changes);
    },
  };

  #queued<T>(work: () => Promise<T>): Promise<T> {
    if (this.#closed) return Promise.reject(new Error('the database is closed'));
    const result = this.#connection.queue.then(work, work);
    this.#connection.queue = result.catch(() => undefined);
    return result.catch((error: unknown) => {
      throw isBusy(error) ? new DatabaseUnavailable(error) : error;
    });
  }

  all<Row>(sql: string, params?: readonly Value[]): Promise<Row[]> {
    return this.#queued(() => this.#direct.all<Row>(sql, params));
  }

  get<Row>(sql: string, params?: readonly Value[]): Promise<Row | undefined> {
    return this.#queued(() => this.#direct.get<Row>(sql, params));
  }

  run(sql: string, params?: readonly Value[]): Promise<number> {
    return this.#queued(() => this.#direct.run(sql, params));
  }

  transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
    return this.#queued(async () => {
      // IMMEDIATE takes the write lock at once: no other writer can slip in between a read and
      // the write that depends on it.
      this.#db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.#direct);
        this.#db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.#db.inTransaction) this.#db.exec('ROLLBACK');
        throw error;
      }
    });
  }

  ping(): Promise<boolean> {
    return this.get('SELECT 1 AS one').then(
      () => true,
      () => false,
    );
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    const connection = this.#connection;
    await connection.queue;
    connection.users -= 1;
    if (connection.users === 0) {
      connections.delete(this.#file);
      if (connection.db.open) connection.db.close();
    }
  }
}
