// The shared store on both engines: the embedded SQLite file and a real PostgreSQL server (the
// one TEST_DATABASE_URL names, or a throwaway one). Several Database objects on one database
// stand for several backend instances.

import BetterSqlite3 from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPostgres, type TestPostgres } from '../../test/postgres';
import { removeTempDirs, tempDir, writeFixtureCatalogue } from '../../test/support';
import { AuthStore, type RefreshOutcome } from '../auth';
import { CatalogueStore, DATABASE_FILE } from '../db';
import { appliedVersions, migrations } from './migrations';
import { openDatabase, type DatabaseOptions } from './open';
import { isUnavailable } from './postgres';
import { DatabaseUnavailable, type Database } from './sql';
import { ViewStore } from './views';

let server: TestPostgres;
const opened: Database[] = [];

beforeAll(async () => {
  server = await startTestPostgres();
}, 120_000);
afterAll(async () => {
  await Promise.all(opened.splice(0).map((db) => db.close()));
  await server?.stop();
  removeTempDirs();
});

/** Where one engine's database lives: a data folder, plus a URL for PostgreSQL. */
interface Place {
  dataDir: string;
  options: DatabaseOptions;
}

const engines: readonly [string, () => Promise<Place>][] = [
  ['sqlite', async () => ({ dataDir: tempDir('store'), options: {} })],
  [
    'postgres',
    async () => ({ dataDir: tempDir('store'), options: { url: await server.newDatabase() } }),
  ],
];

async function open(place: Place, extra: DatabaseOptions = {}): Promise<Database> {
  const db = await openDatabase(place.dataDir, { ...place.options, ...extra });
  opened.push(db);
  return db;
}

/** The i-th of several instances (any i, round-robin). */
function pick<T>(list: readonly T[], i: number): T {
  const item = list[i % list.length];
  if (item === undefined) throw new Error('empty list');
  return item;
}

const LATEST = migrations.map((m) => m.version);

describe.each(engines)('the shared store on %s', (engine, newPlace) => {
  it('applies every migration once, also when instances start at the same time', async () => {
    const place = await newPlace();
    const instances = await Promise.all([open(place), open(place), open(place)]);
    for (const db of instances) expect(await appliedVersions(db)).toEqual(LATEST);
    const views = new ViewStore(pick(instances, 0));
    await views.count('m1', 'a');
    // A later start finds the schema current and the rows kept.
    const later = await open(place);
    expect(await appliedVersions(later)).toEqual(LATEST);
    expect(await new ViewStore(later).views('m1')).toBe(1);
    expect(later.engine).toBe(engine);
  });

  it('refuses a database that a newer backend migrated', async () => {
    const place = await newPlace();
    const db = await open(place);
    await db.run(`INSERT INTO schema_migration (version, applied_at) VALUES (?, ?)`, [999, 0]);
    await expect(open(place)).rejects.toThrow(/version 999/);
  });

  it('counts views of many clients at once on several instances, none lost, none twice', async () => {
    const place = await newPlace();
    const instances = await Promise.all([open(place), open(place), open(place)]);
    const clients = Array.from({ length: 60 }, (_, i) => `client-${i}`);
    const outcomes = await Promise.all(
      clients.map((client, i) => new ViewStore(pick(instances, i)).count('m1', client)),
    );
    const counts = outcomes.map((outcome) => (outcome.ok ? outcome.views : -1));
    expect(counts.sort((a, b) => a - b)).toEqual(clients.map((_, i) => i + 1));
    expect(await new ViewStore(pick(instances, 0)).views('m1')).toBe(60);
  });

  it('holds one client to its limit per item across instances, and starts a new window', async () => {
    let now = Date.parse('2030-01-01T00:00:00Z');
    const limit = { max: 3, windowMs: 60_000 };
    const place = await newPlace();
    const instances = await Promise.all([open(place), open(place)]);
    const stores = instances.map((db) => new ViewStore(db, limit, () => now));
    const view = (i: number, item: string, client: string) => pick(stores, i).count(item, client);

    const cases: [string, string, string, number | 'refused'][] = [
      // [what, item, client, expected count or refusal]
      ['first', 'm1', 'ada', 1],
      ['second, other instance', 'm1', 'ada', 2],
      ['third', 'm1', 'ada', 3],
      ['past the limit', 'm1', 'ada', 'refused'],
      ['another client of the same item', 'm1', 'bob', 4],
      ['another item of the same client', 'm2', 'ada', 1],
    ];
    for (const [i, [what, item, client, expected]] of cases.entries()) {
      const outcome = await view(i, item, client);
      if (expected === 'refused') {
        expect(outcome, what).toEqual({ ok: false, retryAfterSeconds: 60 });
      } else {
        expect(outcome, what).toEqual({ ok: true, views: expected });
      }
    }
    now += 59_000;
    expect(await view(0, 'm1', 'ada')).toEqual({ ok: false, retryAfterSeconds: 1 });
    now += 1_000;
    expect(await view(1, 'm1', 'ada')).toEqual({ ok: true, views: 5 });
    // Windows that have run out are dropped; running ones stay.
    now += 30_000;
    await view(0, 'm3', 'carl');
    now += 30_000;
    // In batches smaller than what there is to drop.
    expect(await pick(stores, 0).sweep(2)).toBe(3);
    expect(await view(1, 'm3', 'carl')).toEqual({ ok: true, views: 2 });
  });

  it('lets exactly one of many simultaneous refreshes win, and revokes the sign-in for the rest', async () => {
    const place = await newPlace();
    const instances = await Promise.all([open(place), open(place), open(place)]);
    const stores = instances.map((db) => new AuthStore(db));
    const { tokens } = await pick(stores, 0).signIn('ada');
    const other = await pick(stores, 1).signIn('ada');

    const outcomes: RefreshOutcome[] = await Promise.all(
      Array.from({ length: 30 }, (_, i) => pick(stores, i).refresh(tokens.refresh_token)),
    );
    const winners = outcomes.filter((outcome) => outcome.ok);
    expect(winners).toHaveLength(1);
    expect(outcomes.filter((o) => !o.ok && o.reason === 'reused').length).toBeGreaterThan(0);
    expect(outcomes.every((o) => o.ok || o.reason === 'reused' || o.reason === 'revoked')).toBe(
      true,
    );
    const winner = pick(winners, 0);
    if (!winner.ok) throw new Error('no winner');
    expect(await pick(stores, 2).userOfAccessToken(winner.tokens.access_token)).toBeNull();
    expect(await pick(stores, 0).refresh(winner.tokens.refresh_token)).toEqual({
      ok: false,
      reason: 'revoked',
    });
    // The user's other sign-in is not touched.
    expect(await pick(stores, 2).userOfAccessToken(other.tokens.access_token)).toBe('ada');
    expect((await pick(stores, 0).refresh(other.tokens.refresh_token)).ok).toBe(true);
  });

  it.each([
    ['unknown', 'A'.repeat(43), 0],
    ['expired', 'fresh', 601_000],
  ] as const)('refuses a refresh token that is %s', async (reason, which, later) => {
    let now = Date.parse('2030-01-01T00:00:00Z');
    const store = new AuthStore(await open(await newPlace()), {
      refreshTokenTtl: 600,
      now: () => now,
    });
    const { tokens } = await store.signIn('ada');
    now += later;
    const token = which === 'fresh' ? tokens.refresh_token : which;
    expect(await store.refresh(token)).toEqual({ ok: false, reason });
  });

  it('drops expired access tokens and keeps live ones', async () => {
    let now = Date.parse('2030-01-01T00:00:00Z');
    const db = await open(await newPlace());
    const store = new AuthStore(db, { accessTokenTtl: 60, now: () => now });
    const old = await store.signIn('ada');
    now += 30_000;
    const young = await store.signIn('bob');
    now += 30_000;
    await store.sweep(1);
    const left = await db.all<{ hash: string }>(`SELECT hash FROM access_token`);
    expect(left).toHaveLength(1);
    expect(await store.userOfAccessToken(young.tokens.access_token)).toBe('bob');
    expect(await store.userOfAccessToken(old.tokens.access_token)).toBeNull();
  });
});

describe('PostgreSQL out of reach', () => {
  it('fails fast with DatabaseUnavailable when nothing listens, and pings false', async () => {
    const url = new URL(await server.newDatabase());
    const place = { dataDir: tempDir('store'), options: { url: url.toString() } };
    const db = await open(place, { connectTimeoutMs: 2000 });
    const closed = new URL(url);
    closed.port = '1';
    const { PostgresDatabase } = await import('./postgres');
    const gone = new PostgresDatabase({
      url: closed.toString(),
      poolSize: 2,
      statementTimeoutMs: 1000,
      connectTimeoutMs: 1000,
      ssl: false,
    });
    opened.push(gone);
    expect(await gone.ping()).toBe(false);
    await expect(new ViewStore(gone).count('m1', 'a')).rejects.toBeInstanceOf(DatabaseUnavailable);
    await expect(new AuthStore(gone).userOfAccessToken('x')).rejects.toBeInstanceOf(
      DatabaseUnavailable,
    );
    expect(await db.ping()).toBe(true);
  });

  it('never falls back to plain TCP when TLS is asked for', async () => {
    const url = await server.newDatabase();
    const refused = await openDatabase(tempDir('store'), { url, tls: 'verify' }).catch(
      (error: unknown) => error,
    );
    expect(refused).toBeInstanceOf(DatabaseUnavailable);
    expect(String((refused as Error).cause)).toMatch(/SSL/i);
  });

  it('cancels a statement that runs past the statement timeout', async () => {
    const db = await open(
      { dataDir: tempDir('store'), options: { url: await server.newDatabase() } },
      { statementTimeoutMs: 200 },
    );
    await expect(db.get(`SELECT pg_sleep(5)`)).rejects.toBeInstanceOf(DatabaseUnavailable);
    expect(await db.ping()).toBe(true);
  });
});

describe('an SQLite file of an earlier version', () => {
  it('keeps its view counts and its sign-ins', async () => {
    const dataDir = tempDir('legacy');
    const catalogue = writeFixtureCatalogue(tempDir('legacy-catalogue'));
    // The catalogue as earlier versions seeded it, counts in the item table, and their tokens.
    CatalogueStore.open(dataDir, catalogue).close();
    const file = new BetterSqlite3(join(dataDir, DATABASE_FILE));
    file.prepare(`UPDATE item SET views = 7 WHERE id = 'm1'`).run();
    const token = 'T'.repeat(43);
    file.exec(`
      CREATE TABLE app_user (id TEXT PRIMARY KEY, first_name TEXT, last_name TEXT, email TEXT,
        created_at INTEGER NOT NULL) STRICT;
      CREATE TABLE token_family (id INTEGER PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES app_user (id), created_at INTEGER NOT NULL,
        revoked_at INTEGER) STRICT;
      CREATE TABLE refresh_token (hash TEXT PRIMARY KEY,
        family_id INTEGER NOT NULL REFERENCES token_family (id), expires_at INTEGER NOT NULL,
        used_at INTEGER) STRICT;
      CREATE TABLE access_token (hash TEXT PRIMARY KEY,
        family_id INTEGER NOT NULL REFERENCES token_family (id),
        expires_at INTEGER NOT NULL) STRICT;
      INSERT INTO app_user (id, created_at) VALUES ('ada', 0);
      INSERT INTO token_family (id, user_id, created_at) VALUES (1, 'ada', 0);
      INSERT INTO refresh_token (hash, family_id, expires_at)
        VALUES ('${createHash('sha256').update(token).digest('hex')}', 1, ${Date.now() + 60_000});
    `);
    file.close();

    const db = await open({ dataDir, options: {} });
    expect(await new ViewStore(db).count('m1', 'a')).toEqual({ ok: true, views: 8 });
    expect(await new ViewStore(db).views('m2')).toBe(0);
    const refreshed = await new AuthStore(db).refresh(token);
    expect(refreshed.ok && refreshed.user.id).toBe('ada');
  });
});

describe('which PostgreSQL failures are an outage (503) rather than a fault (500)', () => {
  const serverError = (code: string) =>
    Object.assign(new pg.DatabaseError('server says no', 0, 'error'), { code });
  const systemError = (code: string) => Object.assign(new Error(`connect ${code}`), { code });
  it.each([
    ['a cancelled statement', serverError('57014'), true],
    ['a server shutting down', serverError('57P01'), true],
    ['too many connections', serverError('53300'), true],
    ['a lost connection', serverError('08006'), true],
    ['a refused socket', systemError('ECONNREFUSED'), true],
    ['a reset socket', systemError('ECONNRESET'), true],
    ['a pool timeout', new Error('timeout exceeded when trying to connect'), true],
    ['a unique violation', serverError('23505'), false],
    ['a syntax error', serverError('42601'), false],
    ['a fault of ours', new TypeError('undefined is not a function'), false],
  ])('%s: %s', (_, error, outage) => {
    expect(isUnavailable(error)).toBe(outage);
  });
});
