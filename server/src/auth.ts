// Users and their tokens, in the same SQLite file as the catalogue. Access and refresh tokens are
// random and stored only as SHA-256 hashes, so a copy of the database lets nobody in. Every
// refresh rotates the refresh token; a refresh token used a second time means that someone else
// holds a copy, so the whole family of tokens descended from one sign-in is revoked.

import Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DATABASE_FILE } from './db';

export interface TokenLifetimes {
  /** Seconds an access token is accepted. */
  accessTokenTtl: number;
  /** Seconds a refresh token may be used, counted from its issue. */
  refreshTokenTtl: number;
}

export const defaultLifetimes: TokenLifetimes = {
  accessTokenTtl: 60 * 60,
  refreshTokenTtl: 30 * 24 * 60 * 60,
};

export interface AuthOptions extends Partial<TokenLifetimes> {
  /** Milliseconds since the epoch; the system clock unless given. */
  now?: () => number;
}

export interface UserRecord {
  id: string;
  firstName: string | null;
  lastName: string | null;
  email: string | null;
}

/** A token pair with the keys of the app's `Tokens` record, in its order. */
export interface TokenPair {
  token_type: 'Bearer';
  access_token: string;
  expires_in: number;
  refresh_token: string;
}

export type RefreshOutcome =
  | { ok: true; user: UserRecord; tokens: TokenPair }
  | { ok: false; reason: 'unknown' | 'expired' | 'reused' | 'revoked' };

/** 32 random bytes in base64url: 43 characters. */
const tokenPattern = /^[A-Za-z0-9_-]{43}$/;

export function isTokenShaped(text: string): boolean {
  return tokenPattern.test(text);
}

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

function hash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

const schema = [
  `CREATE TABLE IF NOT EXISTS app_user (
     id TEXT PRIMARY KEY, first_name TEXT, last_name TEXT, email TEXT,
     created_at INTEGER NOT NULL) STRICT`,
  `CREATE TABLE IF NOT EXISTS token_family (
     id INTEGER PRIMARY KEY,
     user_id TEXT NOT NULL REFERENCES app_user (id),
     created_at INTEGER NOT NULL,
     revoked_at INTEGER) STRICT`,
  `CREATE TABLE IF NOT EXISTS refresh_token (
     hash TEXT PRIMARY KEY,
     family_id INTEGER NOT NULL REFERENCES token_family (id),
     expires_at INTEGER NOT NULL,
     used_at INTEGER) STRICT`,
  `CREATE TABLE IF NOT EXISTS access_token (
     hash TEXT PRIMARY KEY,
     family_id INTEGER NOT NULL REFERENCES token_family (id),
     expires_at INTEGER NOT NULL) STRICT`,
  `CREATE INDEX IF NOT EXISTS access_token_by_family ON access_token (family_id)`,
];

interface RefreshRow {
  family_id: number;
  expires_at: number;
  used_at: number | null;
  revoked_at: number | null;
  user_id: string;
}

interface UserRow {
  id: string;
  first_name: string | null;
  last_name: string | null;
  email: string | null;
}

function prepare(db: Database.Database) {
  return {
    addUser: db.prepare<[string, number]>(
      `INSERT OR IGNORE INTO app_user (id, created_at) VALUES (?, ?)`,
    ),
    user: db.prepare<[string], UserRow>(
      `SELECT id, first_name, last_name, email FROM app_user WHERE id = ?`,
    ),
    addFamily: db.prepare<[string, number]>(
      `INSERT INTO token_family (user_id, created_at) VALUES (?, ?)`,
    ),
    addRefresh: db.prepare<[string, number | bigint, number]>(
      `INSERT INTO refresh_token (hash, family_id, expires_at) VALUES (?, ?, ?)`,
    ),
    addAccess: db.prepare<[string, number | bigint, number]>(
      `INSERT INTO access_token (hash, family_id, expires_at) VALUES (?, ?, ?)`,
    ),
    refresh: db.prepare<[string], RefreshRow>(
      `SELECT r.family_id, r.expires_at, r.used_at, f.revoked_at, f.user_id
       FROM refresh_token r JOIN token_family f ON f.id = r.family_id WHERE r.hash = ?`,
    ),
    useRefresh: db.prepare<[number, string]>(
      `UPDATE refresh_token SET used_at = ? WHERE hash = ? AND used_at IS NULL`,
    ),
    revokeFamily: db.prepare<[number, number]>(
      `UPDATE token_family SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL`,
    ),
    dropFamilyAccess: db.prepare<[number]>(`DELETE FROM access_token WHERE family_id = ?`),
    dropExpiredAccess: db.prepare<[number]>(`DELETE FROM access_token WHERE expires_at <= ?`),
    access: db.prepare<[string, number], { user_id: string }>(
      `SELECT f.user_id FROM access_token a JOIN token_family f ON f.id = a.family_id
       WHERE a.hash = ? AND a.expires_at > ? AND f.revoked_at IS NULL`,
    ),
  };
}

export class AuthStore {
  readonly #db: Database.Database;
  readonly #statements: ReturnType<typeof prepare>;
  readonly #lifetimes: TokenLifetimes;
  readonly #now: () => number;

  /** Opens (creating when needed) the tables in `<dataDir>/cubeterra.db`. */
  static open(dataDir: string, options: AuthOptions = {}): AuthStore {
    mkdirSync(dataDir, { recursive: true });
    const db = new Database(join(dataDir, DATABASE_FILE));
    try {
      db.pragma('journal_mode = WAL');
      db.pragma('foreign_keys = ON');
      // The token command may write while the server runs: wait for the other's lock.
      db.pragma('busy_timeout = 5000');
      db.transaction(() => {
        for (const statement of schema) db.prepare(statement).run();
      })();
      return new AuthStore(db, options);
    } catch (error) {
      db.close();
      throw error;
    }
  }

  private constructor(db: Database.Database, options: AuthOptions) {
    this.#db = db;
    this.#statements = prepare(db);
    this.#lifetimes = {
      accessTokenTtl: options.accessTokenTtl ?? defaultLifetimes.accessTokenTtl,
      refreshTokenTtl: options.refreshTokenTtl ?? defaultLifetimes.refreshTokenTtl,
    };
    this.#now = options.now ?? Date.now;
  }

  /** Creates the user when it does not exist and starts a new token family for it. */
  signIn(userId: string): { user: UserRecord; tokens: TokenPair } {
    return this.#db
      .transaction(() => {
        const now = this.#now();
        this.#statements.addUser.run(userId, now);
        const family = this.#statements.addFamily.run(userId, now).lastInsertRowid;
        return { user: this.#user(userId), tokens: this.#issue(family, now) };
      })
      .immediate();
  }

  /** Trades a refresh token for a new pair; a second use of one revokes its family. */
  refresh(refreshToken: string): RefreshOutcome {
    return this.#db
      .transaction((): RefreshOutcome => {
        const now = this.#now();
        const key = hash(refreshToken);
        const s = this.#statements;
        const row = s.refresh.get(key);
        if (row === undefined) return { ok: false, reason: 'unknown' };
        if (row.revoked_at !== null) return { ok: false, reason: 'revoked' };
        if (row.used_at !== null) {
          s.revokeFamily.run(now, row.family_id);
          s.dropFamilyAccess.run(row.family_id);
          return { ok: false, reason: 'reused' };
        }
        if (row.expires_at <= now) return { ok: false, reason: 'expired' };
        s.useRefresh.run(now, key);
        s.dropExpiredAccess.run(now);
        return { ok: true, user: this.#user(row.user_id), tokens: this.#issue(row.family_id, now) };
      })
      .immediate();
  }

  /** The user of a live access token, or null for an unknown, expired or revoked one. */
  userOfAccessToken(accessToken: string): string | null {
    return this.#statements.access.get(hash(accessToken), this.#now())?.user_id ?? null;
  }

  close(): void {
    if (this.#db.open) this.#db.close();
  }

  #user(id: string): UserRecord {
    const row = this.#statements.user.get(id);
    if (row === undefined) throw new Error(`user ${id} vanished`);
    return { id: row.id, firstName: row.first_name, lastName: row.last_name, email: row.email };
  }

  #issue(family: number | bigint, now: number): TokenPair {
    const { accessTokenTtl, refreshTokenTtl } = this.#lifetimes;
    const access = newToken();
    const refresh = newToken();
    this.#statements.addAccess.run(hash(access), family, now + accessTokenTtl * 1000);
    this.#statements.addRefresh.run(hash(refresh), family, now + refreshTokenTtl * 1000);
    return {
      token_type: 'Bearer',
      access_token: access,
      expires_in: accessTokenTtl,
      refresh_token: refresh,
    };
  }
}
