// The catalogue as SQLite tables, read-only once written: each instance holds the published
// version in memory (live_catalogue.ts); a DATA_DIR file of an earlier version can still be
// opened. Addresses are stored as the catalogue wrote them; routes
// publish them per request. View counts live in the shared database (store/views.ts); the
// item table's old "views" column is only read once, to carry earlier counts over.

import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import {
  loadCatalogue,
  type CatalogueItem,
  type CategoryParameters,
  type HomeData,
  type LoadedCatalogue,
} from './catalogue';

export const DATABASE_FILE = 'cubeterra.db';

const schema = [
  `CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT) STRICT`,
  `CREATE TABLE IF NOT EXISTS home_card (
     kind TEXT NOT NULL CHECK (kind IN ('banner', 'category')),
     position INTEGER NOT NULL,
     name TEXT, image TEXT,
     has_parameters INTEGER NOT NULL,
     category TEXT, sub_category TEXT, item_limit INTEGER,
     PRIMARY KEY (kind, position)) STRICT`,
  `CREATE TABLE IF NOT EXISTS category (name TEXT PRIMARY KEY) STRICT`,
  `CREATE TABLE IF NOT EXISTS item (
     seq INTEGER PRIMARY KEY,
     id TEXT NOT NULL UNIQUE,
     category TEXT NOT NULL,
     sub_category TEXT NOT NULL,
     name TEXT NOT NULL, html TEXT, thumb TEXT, image TEXT, download_url TEXT,
     views INTEGER NOT NULL DEFAULT 0) STRICT`,
  `CREATE INDEX IF NOT EXISTS item_by_category ON item (category, seq)`,
  `CREATE TABLE IF NOT EXISTS item_sub_category (
     name TEXT NOT NULL,
     item_seq INTEGER NOT NULL REFERENCES item (seq),
     PRIMARY KEY (name, item_seq)) STRICT, WITHOUT ROWID`,
  `CREATE TABLE IF NOT EXISTS media (path TEXT PRIMARY KEY) STRICT`,
];

const itemColumns = 'id, category, sub_category, name, html, thumb, image, download_url';

interface ItemRow {
  id: string;
  category: string;
  sub_category: string;
  name: string;
  html: string | null;
  thumb: string | null;
  image: string | null;
  download_url: string | null;
}

interface CardRow {
  name: string | null;
  image: string | null;
  has_parameters: number;
  category: string | null;
  sub_category: string | null;
  item_limit: number | null;
}

export interface ItemSelection {
  /** null: every category. */
  category: string | null;
  /** null: no filter; otherwise items having any of these names. */
  subCategories: string[] | null;
  limit: number;
}

export class CatalogueStore {
  readonly #db: Database.Database;
  readonly #home: HomeData;
  readonly #statements;
  /** Folder that the catalogue's relative addresses point into. */
  readonly mediaRoot: string;

  /**
   * Opens `<dataDir>/cubeterra.db`, creating it and seeding it from the catalogue file when it
   * holds no catalogue yet. An already seeded database ignores `cataloguePath`.
   */
  static open(dataDir: string, cataloguePath?: string): CatalogueStore {
    mkdirSync(dataDir, { recursive: true });
    const file = join(dataDir, DATABASE_FILE);
    const db = new Database(file);
    try {
      db.pragma('journal_mode = WAL');
      db.pragma('foreign_keys = ON');
      for (const statement of schema) db.prepare(statement).run();
      const seeded = db
        .prepare<[], { value: string }>(`SELECT value FROM meta WHERE key = 'seeded_at'`)
        .get();
      if (seeded === undefined) {
        if (cataloguePath === undefined) {
          throw new Error(
            `The database ${resolve(file)} holds no catalogue yet: give a catalogue file (cataloguePath, or CATALOGUE for the server) to seed it from.`,
          );
        }
        seed(db, loadCatalogue(cataloguePath));
      }
      return new CatalogueStore(db);
    } catch (error) {
      db.close();
      throw error;
    }
  }

  /**
   * A catalogue held in memory, written in one transaction: what each instance serves a
   * published version from, built beside the version in use and switched to whole.
   */
  static async inMemory(catalogue: LoadedCatalogue): Promise<CatalogueStore> {
    const db = new Database(':memory:');
    try {
      db.pragma('foreign_keys = ON');
      for (const statement of schema) db.prepare(statement).run();
      // Nobody reads these tables before the whole catalogue is in them, so they are written in
      // chunks, between which the server answers other requests.
      await seed(db, catalogue, () => new Promise<void>((resolve) => setImmediate(resolve)));
      return new CatalogueStore(db);
    } catch (error) {
      db.close();
      throw error;
    }
  }

  private constructor(db: Database.Database) {
    this.#db = db;
    this.#statements = prepareStatements(db);
    this.mediaRoot = this.#statements.meta.get('media_root')?.value ?? '';
    this.#home = readHome(db, this.#statements.meta);
  }

  /** The home feed with stored (unpublished) addresses. */
  home(): HomeData {
    return this.#home;
  }

  hasCategory(name: string): boolean {
    return this.#statements.hasCategory.get(name) !== undefined;
  }

  /** Items in catalogue order. */
  listItems(selection: ItemSelection): CatalogueItem[] {
    const { category, subCategories, limit } = selection;
    const s = this.#statements;
    let rows: ItemRow[];
    if (subCategories === null) {
      rows = category === null ? s.listAll.all(limit) : s.listByCategory.all(category, limit);
    } else {
      const names = JSON.stringify(subCategories);
      rows =
        category === null
          ? s.listBySubCategory.all(names, limit)
          : s.listByCategoryAndSubCategory.all(category, names, limit);
    }
    return rows.map(toItem);
  }

  /** Ids are compared in NFC, the form they were stored in. */
  item(id: string): CatalogueItem | null {
    const row = this.#statements.itemById.get(id.normalize('NFC'));
    return row === undefined ? null : toItem(row);
  }

  /** Ids are compared in NFC, the form they were stored in. */
  hasItem(id: string): boolean {
    return this.#statements.hasItem.get(id.normalize('NFC')) !== undefined;
  }

  /** The distinct absolute download addresses (http and https URLs) of the catalogue. */
  absoluteDownloads(): string[] {
    return this.#statements.absoluteDownloads.all().map((row) => row.download_url);
  }

  /** Whether the catalogue names this relative file path (only those are served). */
  isMediaPath(path: string): boolean {
    return this.#statements.isMedia.get(path) !== undefined;
  }

  /** Every relative file path the catalogue names. */
  mediaPaths(): string[] {
    return this.#statements.allMedia.all().map((row) => row.path);
  }

  close(): void {
    if (this.#db.open) this.#db.close();
  }
}

function prepareStatements(db: Database.Database) {
  const bySub = `seq IN (SELECT item_seq FROM item_sub_category WHERE name IN (SELECT value FROM json_each(?)))`;
  return {
    meta: db.prepare<[string], { value: string | null }>(`SELECT value FROM meta WHERE key = ?`),
    hasCategory: db.prepare<[string], { one: number }>(
      `SELECT 1 AS one FROM category WHERE name = ?`,
    ),
    listAll: db.prepare<[number], ItemRow>(`SELECT ${itemColumns} FROM item ORDER BY seq LIMIT ?`),
    listByCategory: db.prepare<[string, number], ItemRow>(
      `SELECT ${itemColumns} FROM item WHERE category = ? ORDER BY seq LIMIT ?`,
    ),
    listBySubCategory: db.prepare<[string, number], ItemRow>(
      `SELECT ${itemColumns} FROM item WHERE ${bySub} ORDER BY seq LIMIT ?`,
    ),
    listByCategoryAndSubCategory: db.prepare<[string, string, number], ItemRow>(
      `SELECT ${itemColumns} FROM item WHERE category = ? AND ${bySub} ORDER BY seq LIMIT ?`,
    ),
    itemById: db.prepare<[string], ItemRow>(`SELECT ${itemColumns} FROM item WHERE id = ?`),
    hasItem: db.prepare<[string], { one: number }>(`SELECT 1 AS one FROM item WHERE id = ?`),
    absoluteDownloads: db.prepare<[], { download_url: string }>(
      `SELECT DISTINCT download_url FROM item WHERE download_url LIKE 'http%://%'`,
    ),
    isMedia: db.prepare<[string], { one: number }>(`SELECT 1 AS one FROM media WHERE path = ?`),
    allMedia: db.prepare<[], { path: string }>(`SELECT path FROM media ORDER BY path`),
  };
}

function toItem(row: ItemRow): CatalogueItem {
  return {
    id: row.id,
    category: row.category,
    sub_category: JSON.parse(row.sub_category) as string[],
    name: row.name,
    html: row.html,
    thumb: row.thumb,
    image: row.image,
    download_url: row.download_url,
  };
}

/** Items written per transaction when the writing may pause between chunks. */
const SEED_CHUNK = 500;

/**
 * Writes the whole catalogue in one transaction, so a database is either seeded or empty; with
 * `pause`, in chunks of items with a pause between them (for tables nobody reads meanwhile).
 */
function seed(db: Database.Database, catalogue: LoadedCatalogue): void;
function seed(
  db: Database.Database,
  catalogue: LoadedCatalogue,
  pause: () => Promise<void>,
): Promise<void>;
function seed(
  db: Database.Database,
  catalogue: LoadedCatalogue,
  pause?: () => Promise<void>,
): void | Promise<void> {
  const setMeta = db.prepare<[string, string | null]>(
    `INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)`,
  );
  const addCard = db.prepare<
    [
      string,
      number,
      string | null,
      string | null,
      number,
      string | null,
      string | null,
      number | null,
    ]
  >(
    `INSERT INTO home_card (kind, position, name, image, has_parameters, category, sub_category, item_limit)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addCategory = db.prepare<[string]>(`INSERT OR IGNORE INTO category (name) VALUES (?)`);
  const addItem = db.prepare<
    [string, string, string, string, string | null, string | null, string | null, string | null]
  >(
    `INSERT INTO item (id, category, sub_category, name, html, thumb, image, download_url) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addSubCategory = db.prepare<[string, number | bigint]>(
    `INSERT OR IGNORE INTO item_sub_category (name, item_seq) VALUES (?, ?)`,
  );
  const addMedia = db.prepare<[string]>(`INSERT OR IGNORE INTO media (path) VALUES (?)`);

  const card = (
    kind: string,
    position: number,
    name: string | null,
    image: string | null,
    p: CategoryParameters | null,
  ) => {
    addCard.run(
      kind,
      position,
      name,
      image,
      p ? 1 : 0,
      p?.category ?? null,
      p?.sub_category ?? null,
      p?.limit ?? null,
    );
    if (p?.category) addCategory.run(p.category);
  };

  const writeItems = (items: readonly CatalogueItem[]) => {
    for (const item of items) {
      const { lastInsertRowid } = addItem.run(
        item.id,
        item.category,
        JSON.stringify(item.sub_category),
        item.name,
        item.html,
        item.thumb,
        item.image,
        item.download_url,
      );
      addCategory.run(item.category);
      for (const name of item.sub_category) addSubCategory.run(name, lastInsertRowid);
    }
  };
  const writeRest = db.transaction(() => {
    const { home } = catalogue;
    setMeta.run('media_root', catalogue.mediaRoot);
    setMeta.run('has_banner', home.banner ? '1' : null);
    setMeta.run('has_category', home.category ? '1' : null);
    setMeta.run('background', home.background);
    setMeta.run('has_ads', home.ads ? '1' : null);
    setMeta.run('ads_home', home.ads?.home ?? null);
    setMeta.run('ads_list', home.ads?.list ?? null);
    home.banner?.forEach((b, i) => card('banner', i, b.name, b.image, b.parameters));
    home.category?.forEach((c, i) => card('category', i, c.name, c.image, c.parameters));
    for (const path of catalogue.mediaPaths) addMedia.run(path);
    setMeta.run('seeded_at', new Date().toISOString());
  });
  if (pause === undefined) {
    db.transaction(() => {
      writeItems(catalogue.items);
      writeRest();
    })();
    return;
  }
  const chunk = db.transaction(writeItems);
  return (async () => {
    for (let start = 0; start < catalogue.items.length; start += SEED_CHUNK) {
      if (start > 0) await pause();
      chunk(catalogue.items.slice(start, start + SEED_CHUNK));
    }
    writeRest();
  })();
}

function readHome(
  db: Database.Database,
  meta: Database.Statement<[string], { value: string | null }>,
): HomeData {
  const value = (key: string) => meta.get(key)?.value ?? null;
  const cards = db.prepare<[string], CardRow>(
    `SELECT name, image, has_parameters, category, sub_category, item_limit FROM home_card WHERE kind = ? ORDER BY position`,
  );
  const parameters = (row: CardRow): CategoryParameters | null =>
    row.has_parameters
      ? { category: row.category, sub_category: row.sub_category, limit: row.item_limit }
      : null;
  return {
    banner: value('has_banner')
      ? cards
          .all('banner')
          .map((row) => ({ name: row.name, image: row.image, parameters: parameters(row) }))
      : null,
    category: value('has_category')
      ? cards
          .all('category')
          .map((row) => ({ image: row.image, name: row.name, parameters: parameters(row) }))
      : null,
    background: value('background'),
    ads: value('has_ads') ? { home: value('ads_home'), list: value('ads_list') } : null,
  };
}
