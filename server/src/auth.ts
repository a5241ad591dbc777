// Users and their tokens, in the shared database (the SQLite file beside the catalogue, or
// PostgreSQL). Access and refresh tokens are random and stored only as SHA-256 hashes, so a copy
// of the database lets nobody in. Every refresh rotates the refresh token; a refresh token used a
// second time means that someone else holds a copy, so the whole family of tokens descended from
// one sign-in is revoked. Both happen in the database, so they hold across instances.

import { createHash, randomBytes } from 'node:crypto';
import { toNumber, type Database, type Queries } from './store/sql';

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

export class AuthStore {
  readonly #db: Database;
  readonly #lifetimes: TokenLifetimes;
  readonly #now: () => number;

  /** The tables come from the database's migrations (store/migrations.ts). */
  constructor(db: Database, options: AuthOptions = {}) {
    this.#db = db;
    this.#lifetimes = {
      accessTokenTtl: options.accessTokenTtl ?? defaultLifetimes.accessTokenTtl,
      refreshTokenTtl: options.refreshTokenTtl ?? defaultLifetimes.refreshTokenTtl,
    };
    this.#now = options.now ?? Date.now;
  }

  /** Creates the user when it does not exist and starts a new token family for it. */
  signIn(userId: string): Promise<{ user: UserRecord; tokens: TokenPair }> {
    return this.#db.transaction(async (tx) => {
      const now = this.#now();
      await tx.run(
        `INSERT INTO app_user (id, created_at) VALUES (?, ?) ON CONFLICT (id) DO NOTHING`,
        [userId, now],
      );
      const family = await tx.get<{ id: number }>(
        `INSERT INTO token_family (user_id, created_at) VALUES (?, ?) RETURNING id`,
        [userId, now],
      );
      if (family === undefined) throw new Error('no token family was created');
      return { user: await user(tx, userId), tokens: await this.#issue(tx, family.id, now) };
    });
  }

  /**
   * Trades a refresh token for a new pair; a second use of one revokes its family. The use is
   * one conditional update: of two refreshes of one token at once, on any instances, exactly
   * one finds it unused (the other waits for the row and then finds it used).
   */
  refresh(refreshToken: string): Promise<RefreshOutcome> {
    return this.#db.transaction(async (tx): Promise<RefreshOutcome> => {
      const now = this.#now();
      const key = hash(refreshToken);
      const used = await tx.get<{ family_id: number }>(
        `UPDATE refresh_token SET used_at = ?
         WHERE hash = ? AND used_at IS NULL AND expires_at > ? RETURNING family_id`,
        [now, key, now],
      );
      const row = await tx.get<RefreshRow>(
        `SELECT r.family_id, r.expires_at, r.used_at, f.revoked_at, f.user_id
         FROM refresh_token r JOIN token_family f ON f.id = r.family_id WHERE r.hash = ?`,
        [key],
      );
      if (row === undefined) return { ok: false, reason: 'unknown' };
      if (row.revoked_at !== null) return { ok: false, reason: 'revoked' };
      if (used === undefined) {
        if (row.used_at !== null) {
          await tx.run(
            `UPDATE token_family SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL`,
            [now, row.family_id],
          );
          await tx.run(`DELETE FROM access_token WHERE family_id = ?`, [row.family_id]);
          return { ok: false, reason: 'reused' };
        }
        return { ok: false, reason: 'expired' };
      }
      const family = toNumber(used.family_id);
      return {
        ok: true,
        user: await user(tx, row.user_id),
        tokens: await this.#issue(tx, family, now),
      };
    });
  }

  /** The user of a live access token, or null for an unknown, expired or revoked one. */
  async userOfAccessToken(accessToken: string): Promise<string | null> {
    const row = await this.#db.get<{ user_id: string }>(
      `SELECT f.user_id FROM access_token a JOIN token_family f ON f.id = a.family_id
       WHERE a.hash = ? AND a.expires_at > ? AND f.revoked_at IS NULL`,
      [hash(accessToken), this.#now()],
    );
    return row?.user_id ?? null;
  }

  /** Drops access tokens that have expired (nothing can use them any more), in batches. */
  async sweep(batch = 1000, rounds = 100): Promise<void> {
    const now = this.#now();
    for (let round = 0; round < rounds; round++) {
      const n = await this.#db.run(
        `DELETE FROM access_token WHERE hash IN (
           SELECT hash FROM access_token WHERE expires_at <= ? LIMIT ?)`,
        [now, batch],
      );
      if (n < batch) break;
    }
  }

  async #issue(tx: Queries, family: number, now: number): Promise<TokenPair> {
    const { accessTokenTtl, refreshTokenTtl } = this.#lifetimes;
    const access = newToken();
    const refresh = newToken();
    await tx.run(`INSERT INTO access_token (hash, family_id, expires_at) VALUES (?, ?, ?)`, [
      hash(access),
      family,
      now + accessTokenTtl * 1000,
    ]);
    await tx.run(`INSERT INTO refresh_token (hash, family_id, expires_at) VALUES (?, ?, ?)`, [
      hash(refresh),
      family,
      now + refreshTokenTtl * 1000,
    ]);
    return {
      token_type: 'Bearer',
      access_token: access,
      expires_in: accessTokenTtl,
      refresh_token: refresh,
    };
  }
}

async function user(tx: Queries, id: string): Promise<UserRecord> {
  const row = await tx.get<UserRow>(
    `SELECT id, first_name, last_name, email FROM app_user WHERE id = ?`,
    [id],
  );
  if (row === undefined) throw new Error(`user ${id} vanished`);
  return { id: row.id, firstName: row.first_name, lastName: row.last_name, email: row.email };
}
