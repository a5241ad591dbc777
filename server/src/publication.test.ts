// Publishing a catalogue into a running backend, on both engines: a publication that adds,
// changes and removes items under steady reads and view posts, faulty catalogues that change
// nothing, and the catalogue file published again when it is written.

import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPostgres, type TestPostgres } from '../test/postgres';
import {
  get,
  openMinter,
  postJson,
  removeTempDirs,
  injectServer,
  tempDir,
  writeFixtureCatalogue,
  type RawResponse,
  type Injected,
} from '../test/support';
import type { Catalogue, CatalogueItem } from './catalogue';
import { VERSION_HEADER } from './live_catalogue';
import { publishFile } from './publication';
import { openDatabase, type DatabaseOptions } from './store/open';
import { currentVersion } from './store/releases';
import type { Database } from './store/sql';

let postgres: TestPostgres;
const closing: (() => Promise<unknown>)[] = [];

beforeAll(async () => {
  postgres = await startTestPostgres();
}, 120_000);
afterAll(async () => {
  for (const close of closing.splice(0).reverse()) await close();
  await postgres?.stop();
  removeTempDirs();
});

const EXTRA_ITEMS = 60;

interface Setup {
  started: Injected;
  dataDir: string;
  database: DatabaseOptions;
  cataloguePath: string;
  /** A second connection, as the publish command opens. */
  publisher: Database;
}

const engines: readonly [string, () => Promise<DatabaseOptions>][] = [
  ['sqlite', async () => ({})],
  ['postgres', async () => ({ url: await postgres.newDatabase() })],
];

async function setUp(database: DatabaseOptions, watchCatalogue = false): Promise<Setup> {
  const dataDir = tempDir('publication');
  const cataloguePath = writeFixtureCatalogue(tempDir('publication-catalogue'), EXTRA_ITEMS);
  const started = await injectServer({
    dataDir,
    cataloguePath,
    database,
    watchCatalogue,
    rateLimit: 1_000_000,
    // The test is one client viewing far more often than any player would.
    viewLimit: { max: 1_000_000, windowMs: 60_000 },
  });
  closing.push(() => started.app.close());
  const publisher = await openDatabase(dataDir, database);
  closing.push(() => publisher.close());
  return { started, dataDir, database, cataloguePath, publisher };
}

const readCatalogue = (path: string) => JSON.parse(readFileSync(path, 'utf8')) as Catalogue;

/**
 * The next catalogue beside the first (same media): m1 renamed, m2 removed, n1 added (its file
 * on a host the first does not name).
 */
function writeNext(path: string, edit?: (catalogue: Catalogue) => void): string {
  const catalogue = readCatalogue(path);
  catalogue.items = catalogue.items
    .filter((item) => item.id !== 'm2')
    .map((item) => (item.id === 'm1' ? { ...item, name: 'Renamed m1' } : item));
  catalogue.items.push({
    ...(catalogue.items[0] as CatalogueItem),
    id: 'n1',
    name: 'New n1',
    download_url: 'https://downloads.example.net/n1.zip',
  });
  edit?.(catalogue);
  const next = join(path, '..', `next-${Math.random().toString(36).slice(2)}.json`);
  writeFileSync(next, JSON.stringify(catalogue));
  return next;
}

const version = (answer: RawResponse) => String(answer.headers[VERSION_HEADER]);

describe.each(engines)('publication on %s', (_engine, place) => {
  it('adds, changes and removes items under reads and views: no failure, no mixed answer, counts and sign-ins kept', async () => {
    const { started, dataDir, database, cataloguePath, publisher } = await setUp(await place());
    const { base } = started;
    const minter = await openMinter(dataDir, {}, database);
    closing.push(() => minter.close());
    const { tokens } = await minter.signIn('ada');
    for (let i = 0; i < 3; i++)
      expect((await postJson(base, '/api/mod/view', { id: 'm1' })).status).toBe(200);
    const before = version(await get(base, '/api/home'));

    const failures: string[] = [];
    const versions = new Set<string>();
    const acked = new Map<string, number>();
    let after: string | null = null;
    let newAnswers = 0;
    let stop = false;
    const deadline = Date.now() + 60_000;
    const MAX_REQUESTS = 20_000;
    let sent = 0;

    /** A maps list from one version: the old one holds m2 and m1's name, the new one n1. */
    const checkList = (answer: RawResponse) => {
      const ids = (answer.json() as { data: CatalogueItem[] }).data.map((item) => item.id);
      const m1 = (answer.json() as { data: CatalogueItem[] }).data.find((item) => item.id === 'm1');
      const old = version(answer) === before;
      const consistent = old
        ? ids.includes('m2') && !ids.includes('n1') && m1?.name === 'Item m1'
        : !ids.includes('m2') && ids.includes('n1') && m1?.name === 'Renamed m1';
      if (!consistent) failures.push(`mixed list of ${version(answer)}: ${ids.join(',')}`);
    };
    const loop = async (client: number) => {
      for (let n = 0; !stop && sent < MAX_REQUESTS && Date.now() < deadline; n++) {
        sent++;
        const kind = (client + n) % 4;
        try {
          let answer: RawResponse;
          if (kind === 0) answer = await get(base, '/api/home');
          else if (kind === 1) answer = await get(base, '/api/mod?category=maps');
          else if (kind === 2) answer = await get(base, '/api/mod/details?id=m3');
          else {
            const id = `x${(client * 7 + n) % EXTRA_ITEMS}`;
            answer = await postJson(base, '/api/mod/view', { id });
            if (answer.status === 200) acked.set(id, (acked.get(id) ?? 0) + 1);
          }
          if (answer.status !== 200) failures.push(`${answer.status} ${answer.text}`);
          if (kind === 1 && answer.status === 200) checkList(answer);
          versions.add(version(answer));
          if (after !== null && version(answer) === after) newAnswers++;
        } catch (error) {
          failures.push(String(error));
        }
      }
    };
    const running = Array.from({ length: 6 }, (_, client) => loop(client));
    while (sent < 200 && Date.now() < deadline) await new Promise(setImmediate);

    // As the publish command does: into the shared database, picked up by the instance's poll.
    const outcome = await publishFile(publisher, writeNext(cataloguePath));
    expect(outcome.ok).toBe(true);
    after = outcome.ok ? outcome.version : null;
    while (newAnswers < 200 && sent < MAX_REQUESTS && Date.now() < deadline) {
      await new Promise(setImmediate);
    }
    stop = true;
    await Promise.all(running);

    expect(failures).toEqual([]);
    expect(newAnswers).toBeGreaterThanOrEqual(200);
    expect([...versions].sort()).toEqual([before, after].sort());
    // View counts of kept ids go on from where they were.
    expect((await postJson(base, '/api/mod/view', { id: 'm1' })).json()).toEqual({
      code: 200,
      data: { views: 4 },
    });
    for (const [id, count] of [...acked].slice(0, 5)) {
      const next = (await postJson(base, '/api/mod/view', { id })).json();
      expect({ id, next }).toEqual({ id, next: { code: 200, data: { views: count + 1 } } });
    }
    // The removed item answers as not found; the added one is there.
    const removed = await get(base, '/api/mod/details?id=m2');
    expect([removed.status, removed.json()]).toEqual([200, { code: 404, data: null }]);
    expect((await postJson(base, '/api/mod/view', { id: 'm2' })).json()).toEqual({
      code: 404,
      data: null,
    });
    expect((await get(base, '/api/mod/details?id=n1')).json()).toMatchObject({
      code: 200,
      data: { id: 'n1', name: 'New n1' },
    });
    // The page may fetch from the new download host.
    const home = await get(base, '/api/home');
    expect(home.headers['access-control-expose-headers']).toBe('Catalogue-Version');
    const policy = String(home.headers['content-security-policy']);
    expect(policy).toMatch(/connect-src [^;]*https:\/\/downloads\.example\.net/);
    // Sign-ins go on.
    const refreshed = await postJson(base, '/api/auth/refresh_token', {
      refresh_token: tokens.refresh_token,
    });
    expect(refreshed.status).toBe(200);
  }, 120_000);

  const broken: readonly [string, (catalogue: Catalogue) => void, RegExp][] = [
    [
      'an address of another scheme',
      (c) => ((c.items[0] as CatalogueItem).download_url = 'ftp://files.example.org/a.zip'),
      /^items\[0\]\.download_url: .*ftp:/,
    ],
    [
      'a file that is not there',
      (c) => ((c.items[1] as CatalogueItem).thumb = 'images/missing.png'),
      /^items\[1\]\.thumb: .*missing\.png.*does not exist/,
    ],
    [
      'an id used twice',
      (c) => ((c.items[2] as CatalogueItem).id = 'm1'),
      /^items\[2\]\.id: "m1" is used by an earlier item/,
    ],
    [
      'a sub-category holding a comma',
      (c) => ((c.items[3] as CatalogueItem).sub_category = ['a,b']),
      /^items\[3\]\.sub_category\[0\]: "a,b" holds a ","/,
    ],
    [
      'a name too long',
      (c) => ((c.items[4] as CatalogueItem).name = 'n'.repeat(100_000)),
      /^items\[4\]\.name: \d+ bytes, more than the limit/,
    ],
    ['no items', (c) => delete (c as Partial<Catalogue>).items, /"items" is missing/],
  ];

  it('refuses faulty catalogues, naming each problem, and changes nothing', async () => {
    const { started, cataloguePath, publisher } = await setUp(await place());
    const { base, app } = started;
    const inUse = version(await get(base, '/api/home'));
    for (const [label, edit, problem] of broken) {
      const outcome = await app.catalogue.publish(writeNext(cataloguePath, edit));
      expect({ label, ok: outcome.ok }).toEqual({ label, ok: false });
      if (!outcome.ok)
        expect({ label, problems: outcome.problems }).toEqual({
          label,
          problems: [expect.stringMatching(problem)],
        });
      expect(await currentVersion(publisher)).toBe(inUse);
    }
    // Every fault of a file is named, not only the first.
    const outcome = await app.catalogue.publish(
      writeNext(cataloguePath, (c) => broken.slice(0, 2).forEach(([, edit]) => edit(c))),
    );
    expect(outcome.ok ? [] : outcome.problems).toEqual([
      expect.stringMatching(broken[0]?.[2] ?? /./),
      expect.stringMatching(broken[1]?.[2] ?? /./),
    ]);
    const home = await get(base, '/api/home');
    expect(version(home)).toBe(inUse);
    expect((await get(base, '/api/mod/details?id=m2')).json()).toMatchObject({ code: 200 });
  });
});

describe('the catalogue file', () => {
  it('is published again when it is written', async () => {
    const { started, cataloguePath } = await setUp({}, true);
    const { base } = started;
    const first = version(await get(base, '/api/home'));
    const until = async (condition: () => Promise<boolean>) => {
      const deadline = Date.now() + 30_000;
      while (!(await condition()) && Date.now() < deadline)
        await new Promise((r) => setTimeout(r, 20));
    };
    const next = readFileSync(writeNext(cataloguePath), 'utf8');
    writeFileSync(cataloguePath, next);
    await until(async () => version(await get(base, '/api/home')) !== first);
    expect(version(await get(base, '/api/home'))).not.toBe(first);
    expect((await get(base, '/api/mod/details?id=m2')).json()).toEqual({ code: 404, data: null });
  });
});

/** The check command's exit code and output, on this data folder. */
async function check(dataDir: string, file: string): Promise<{ code: unknown; out: string }> {
  const command = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/scripts/catalogue.ts', 'check', file],
    {
      cwd: resolve(import.meta.dirname, '../..'),
      env: { ...process.env, DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let out = '';
  command.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const code = await new Promise((done) => command.once('exit', done));
  return { code, out };
}

describe('the check command', () => {
  it('names every problem with its path, and what would change against the catalogue in use', async () => {
    const { dataDir, cataloguePath, publisher } = await setUp({});
    const inUse = await currentVersion(publisher);
    const faulty = writeNext(cataloguePath, (c) => {
      (c.items[0] as CatalogueItem).download_url = 'ftp://files.example.org/a.zip';
      (c.items[3] as CatalogueItem).sub_category = ['a,b'];
    });
    const cases: [string, number, RegExp[]][] = [
      [
        faulty,
        1,
        [
          /^items\[0\]\.download_url: .*ftp:/m,
          /^items\[3\]\.sub_category\[0\]: "a,b" holds a ","$/m,
          /2 problem\(s\)/,
        ],
      ],
      [
        writeNext(cataloguePath),
        0,
        [
          /items added: 1: n1$/m,
          /items removed: 1: m2$/m,
          /items changed: 1: m1$/m,
          /home feed: unchanged/,
        ],
      ],
    ];
    for (const [file, code, lines] of cases) {
      const outcome = await check(dataDir, file);
      expect({ file, code: outcome.code }).toEqual({ file, code });
      for (const line of lines) expect(outcome.out).toMatch(line);
    }
    expect(await currentVersion(publisher)).toBe(inUse);
  }, 60_000);
});

describe('media across a publication', () => {
  it('serves a changed file as it is now and an unchanged one as before', async () => {
    const { started, cataloguePath } = await setUp({});
    const { base, app } = started;
    const digest = async (path: string) => (await get(base, path)).headers['repr-digest'];
    const unchanged = await digest('/media/images/thumb.png');
    const picture = join(cataloguePath, '..', 'images/picture.svg');
    const bytes = '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"/>';
    writeFileSync(picture, bytes);
    expect((await app.catalogue.publish(writeNext(cataloguePath))).ok).toBe(true);
    const changed = await get(base, '/media/images/picture.svg');
    const sha = createHash('sha256').update(bytes).digest('base64');
    expect([changed.text, changed.headers['repr-digest']]).toEqual([bytes, `sha-256=:${sha}:`]);
    expect(await digest('/media/images/thumb.png')).toBe(unchanged);
  });
});
