// The one interface the shared state (views, view limits, users, tokens) is written through, so
// that the same statements run on the embedded SQLite file and on PostgreSQL. Statements use "?"
// placeholders and only SQL that both engines (and PostgreSQL-compatible distributed databases)
// run: INSERT ... ON CONFLICT ... DO UPDATE, UPDATE ... RETURNING, plain transactions.

export type Engine = 'sqlite' | 'postgres';

export type Value = string | number | null;

/** One statement runner, inside a transaction or on its own. */
export interface Queries {
  all<Row>(sql: string, params?: readonly Value[]): Promise<Row[]>;
  get<Row>(sql: string, params?: readonly Value[]): Promise<Row | undefined>;
  /** Runs a statement; how many rows it changed. */
  run(sql: string, params?: readonly Value[]): Promise<number>;
}

export interface Database extends Queries {
  readonly engine: Engine;
  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when it throws. A
   * conflict that the engine asks to retry (a serialization failure) runs `work` again, so it
   * must not have effects outside the database.
   */
  transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T>;
  /** Whether the database answers a trivial query now. */
  ping(): Promise<boolean>;
  close(): Promise<void>;
}

/**
 * The database cannot be reached, or did not answer in time: the request can be tried again
 * later (503), unlike a fault in a statement.
 */
export class DatabaseUnavailable extends Error {
  constructor(cause: unknown) {
    super('the database is unavailable; try again shortly', { cause });
    this.name = 'DatabaseUnavailable';
  }
}

/** Numbers come back as text from PostgreSQL's BIGINT; counts and times fit in a double. */
export function toNumber(value: unknown): number {
  return typeof value === 'number' ? value : Number(value);
}
