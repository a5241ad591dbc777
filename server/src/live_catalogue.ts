// The catalogue an instance serves, switched live. The published catalogue and its version live
// in the shared database (store/releases.ts), so every instance on it serves the same one; each
// instance polls the version (a read of one key) and, when it changes, builds the new version
// beside the one in use: its tables in memory, its new and changed media read and digested, an empty answer
// cache. Only then is it put in use, in one assignment: a request takes the version in use when
// it starts and is answered from it alone, so no answer mixes two versions, and every answer
// names its version (Catalogue-Version). View counts and sign-ins live elsewhere in the shared
// database and are never touched by a publication.

import type { FastifyBaseLogger, FastifyReply } from 'fastify';
import { statSync, watch, type FSWatcher } from 'node:fs';
import { basename, dirname, resolve } from 'node:path';
import { CatalogueError, parseCatalogueInTurns } from './catalogue';
import { CatalogueStore } from './db';
import { MAX_LIMIT } from './limits';
import { publishFile, type Publication } from './publication';
import type { Answers } from './routes/cached';
import { ItemLists } from './routes/item_lists';
import { loadMediaFiles, type MediaFiles } from './routes/media';
import { currentRelease, currentVersion, type Release } from './store/releases';
import type { Database } from './store/sql';

export const VERSION_HEADER = 'catalogue-version';

/** One published catalogue, ready to answer from. */
export class CatalogueVersion {
  constructor(
    readonly version: string,
    readonly store: CatalogueStore,
    readonly answers: Answers,
    readonly lists: ItemLists,
    readonly media: MediaFiles,
  ) {}

  /** Marks the answer as this version's; the version itself, to answer from. */
  answering(reply: FastifyReply): this {
    // Pages of other origins (the native app's web view) read it only when it is exposed.
    reply
      .header(VERSION_HEADER, this.version)
      .header('access-control-expose-headers', 'Catalogue-Version');
    return this;
  }
}

/** What routes read: the version in use at the moment they ask. */
export interface InUse {
  readonly current: CatalogueVersion;
}

export interface LiveCatalogueOptions {
  db: Database;
  log: FastifyBaseLogger;
  /** The answer cache of a new version (the cost budget is shared by all of them). */
  makeAnswers: () => Answers;
  /** Published at start when written since the last publication (or there was none). */
  cataloguePath?: string | undefined;
  /** Publish the catalogue file whenever it changes. */
  watch?: boolean | undefined;
  /** How often the shared version is read (1 s). */
  pollMs?: number | undefined;
}

const POLL_MS = 1000;
/** Editors write a file in several steps: one publication once they are done. */
const WATCH_DEBOUNCE_MS = 300;
/** Requests that started on the old version finish on it; its tables are closed later. */
const RETIRE_MS = 60_000;

export class LiveCatalogue implements InUse {
  #current: CatalogueVersion;
  #refreshing: Promise<void> | null = null;
  /** A version that could not be built here: tried again only once another is published. */
  #failed: string | null = null;
  #unreachable = false;
  readonly #timers = new Set<NodeJS.Timeout>();
  #watcher: FSWatcher | null = null;

  private constructor(
    private readonly options: LiveCatalogueOptions,
    first: CatalogueVersion,
  ) {
    this.#current = first;
  }

  /**
   * Publishes the catalogue file when it is given and has no fault, then serves the catalogue
   * in use. A faulty file is logged and the catalogue in use is kept; with none yet, start fails.
   */
  static async start(options: LiveCatalogueOptions): Promise<LiveCatalogue> {
    const { db, cataloguePath } = options;
    let refusal: string | null = null;
    let release = await currentRelease(db);
    // Only a file written since the last publication: an instance started again with an older
    // copy must not take the others back to it.
    if (cataloguePath !== undefined && writtenSince(cataloguePath, release)) {
      const outcome = await publishFile(db, cataloguePath);
      if (!outcome.ok) refusal = `Catalogue ${outcome.path}: ${outcome.problems.join('; ')}`;
      else release = await currentRelease(db);
    }
    if (release === null) {
      throw new Error(
        refusal ??
          'the shared database holds no catalogue yet: give a catalogue file (cataloguePath, or CATALOGUE for the server) to publish',
      );
    }
    if (refusal !== null) options.log.error(`${refusal}; serving the catalogue in use`);
    const live = new LiveCatalogue(options, await buildVersion(release, options.makeAnswers));
    const poll = setInterval(() => void live.refresh(), options.pollMs ?? POLL_MS);
    poll.unref();
    live.#timers.add(poll);
    if (options.watch && cataloguePath !== undefined) live.#watch(cataloguePath);
    return live;
  }

  get current(): CatalogueVersion {
    return this.#current;
  }

  /** Checks and publishes the file; this instance switches at once, the others on their poll. */
  async publish(file: string): Promise<Publication> {
    const outcome = await publishFile(this.options.db, file);
    if (!outcome.ok) {
      this.options.log.error(
        { problems: outcome.problems },
        `catalogue ${outcome.path} not published: ${outcome.problems.length} problem(s), the first: ${outcome.problems[0]}`,
      );
      return outcome;
    }
    if (outcome.changed) {
      this.options.log.info({ version: outcome.version }, `catalogue ${outcome.path} published`);
    }
    await this.refresh();
    // A poll under way when the publication was made may have read the version before it.
    if (this.#current.version !== outcome.version) await this.refresh();
    return outcome;
  }

  /** Reads the shared version and switches to it when it is new. */
  refresh(): Promise<void> {
    this.#refreshing ??= this.#refresh().finally(() => (this.#refreshing = null));
    return this.#refreshing;
  }

  async #refresh(): Promise<void> {
    const { db, log } = this.options;
    let release: Release | null;
    try {
      const version = await currentVersion(db);
      if (version === null || version === this.#current.version || version === this.#failed) {
        this.#unreachable = false;
        return;
      }
      release = await currentRelease(db);
      this.#unreachable = false;
    } catch (error) {
      // Said once per outage; the version in use keeps answering meanwhile.
      if (!this.#unreachable) log.warn({ err: error }, 'could not read the catalogue version');
      this.#unreachable = true;
      return;
    }
    if (release === null || release.version === this.#current.version) return;
    let next: CatalogueVersion;
    try {
      next = await buildVersion(release, this.options.makeAnswers, this.#current.media);
    } catch (error) {
      this.#failed = release.version;
      log.error(
        { err: error, version: release.version },
        'the published catalogue cannot be served here; keeping the catalogue in use',
      );
      return;
    }
    const previous = this.#current;
    this.#current = next;
    this.#failed = null;
    log.info({ version: next.version, previous: previous.version }, 'catalogue version in use');
    this.#later(() => previous.store.close(), RETIRE_MS);
  }

  #watch(file: string): void {
    const path = resolve(file);
    const name = basename(path);
    let pending: NodeJS.Timeout | undefined;
    // The folder is watched: an editor or a deployment often replaces the file by a new one.
    this.#watcher = watch(dirname(path), (_event, changed) => {
      if (changed !== null && changed !== name) return;
      if (pending !== undefined) this.#cancel(pending);
      pending = this.#later(() => {
        void this.publish(path).catch((error: unknown) =>
          this.options.log.error({ err: error }, `could not publish the catalogue ${path}`),
        );
      }, WATCH_DEBOUNCE_MS);
    });
    this.#watcher.on('error', (error) =>
      this.options.log.warn({ err: error }, `stopped watching the catalogue ${path}`),
    );
  }

  #later(work: () => void, ms: number): NodeJS.Timeout {
    const timer = setTimeout(() => {
      this.#timers.delete(timer);
      work();
    }, ms);
    timer.unref();
    this.#timers.add(timer);
    return timer;
  }

  #cancel(timer: NodeJS.Timeout): void {
    clearTimeout(timer);
    this.#timers.delete(timer);
  }

  async close(): Promise<void> {
    this.#watcher?.close();
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers.clear();
    await this.#refreshing;
    this.#current.store.close();
  }
}

function writtenSince(file: string, release: Release | null): boolean {
  if (release === null) return true;
  // An unreadable file is reported by the publication.
  const stats = statSync(file, { throwIfNoEntry: false });
  return stats === undefined || stats.mtimeMs > release.publishedAt;
}

/** Everything a version answers from, made before it is put in use. */
async function buildVersion(
  release: Release,
  makeAnswers: () => Answers,
  previousMedia?: MediaFiles,
): Promise<CatalogueVersion> {
  const label = `version ${release.version}`;
  // In chunks: the version in use goes on answering meanwhile.
  const loaded = await parseCatalogueInTurns(release.document, release.mediaRoot, label);
  const store = await CatalogueStore.inMemory(loaded);
  try {
    const media = await loadMediaFiles(store, previousMedia);
    return new CatalogueVersion(
      release.version,
      store,
      makeAnswers(),
      new ItemLists(store, MAX_LIMIT),
      media,
    );
  } catch (error) {
    store.close();
    throw error instanceof CatalogueError ? error : new Error(`${label}: ${String(error)}`);
  }
}
