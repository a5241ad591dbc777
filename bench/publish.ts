// Request latency while a 10,000-item catalogue is published, beside the same load without a
// publication, side by side in one run: one backend in its own process (SQLite), a steady mix of
// the catalogue's reads, and in every other round a publication from a second connection (as the
// publish command makes) while the load runs. Each "during" round is set against the "without"
// round before it.

import autocannon from 'autocannon';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startInstance, stopInstance, type Instance } from '../server/test/instances';
import { writeFixtureCatalogue } from '../server/test/support';
import { publishFile } from '../server/src/publication';
import { openDatabase } from '../server/src/store/open';
import { fixed, integer, median, progress, table } from './support/report';

const ITEMS = 10_000;
const connections = 20;
const rounds = 4;
const secondsPerRound = 4;

interface Load {
  readonly perSecond: number;
  readonly p99Ms: number;
}

function load(base: string, seconds: number): Promise<Load> {
  return autocannon({
    url: base,
    connections,
    duration: seconds,
    requests: [
      { method: 'GET', path: '/api/home' },
      { method: 'GET', path: '/api/mod?category=maps' },
      { method: 'GET', path: '/api/mod?category=bulk&limit=200' },
      { method: 'GET', path: '/api/mod/details?id=m3' },
    ],
  }).then((result) => {
    if (result.errors > 0 || result.non2xx > 0) {
      throw new Error(`${result.errors} errors, ${result.non2xx} answers other than 2xx`);
    }
    return { perSecond: result.requests.average, p99Ms: result.latency.p99 };
  });
}

const versionOf = async (base: string) =>
  (await fetch(`${base}/api/home`)).headers.get('catalogue-version');

export async function run(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'cubeterra-bench-publish-'));
  let instance: Instance | undefined;
  try {
    const first = writeFixtureCatalogue(join(dir, 'catalogue'), ITEMS);
    // The other catalogue: every bulk item renamed, so that a publication changes 10,000 items.
    const catalogue = JSON.parse(readFileSync(first, 'utf8')) as { items: { name: string }[] };
    for (const item of catalogue.items) item.name = `${item.name} (new)`;
    const second = join(dir, 'catalogue', 'next.json');
    writeFileSync(second, JSON.stringify(catalogue));
    const dataDir = join(dir, 'data');
    instance = await startInstance({ DATA_DIR: dataDir, CATALOGUE: first, RATE_LIMIT: '9999999' });
    const { base } = instance;
    const db = await openDatabase(dataDir);
    const without: Load[] = [];
    const during: Load[] = [];
    const switchMs: number[] = [];
    try {
      await load(base, 1);
      for (let round = 1; round <= rounds; round++) {
        progress(`publish: round ${round} of ${rounds}, without a publication`);
        without.push(await load(base, secondsPerRound));
        progress(`publish: round ${round} of ${rounds}, during a publication`);
        const before = await versionOf(base);
        const running = load(base, secondsPerRound);
        const outcome = await publishFile(db, round % 2 === 1 ? second : first);
        if (!outcome.ok) throw new Error(outcome.problems.join('; '));
        const published = performance.now();
        while ((await versionOf(base)) === before) await new Promise(setImmediate);
        switchMs.push(performance.now() - published);
        during.push(await running);
      }
    } finally {
      await db.close();
    }
    const ratio = (key: keyof Load) =>
      median(during.map((run, r) => run[key] / (without[r]?.[key] ?? Number.NaN)));
    const of = (runs: Load[], key: keyof Load) => median(runs.map((run) => run[key]));
    return [
      table(
        `bench/publish: reads of a ${integer(ITEMS)}-item catalogue, ${connections} connections, ${rounds} rounds of ${secondsPerRound} s each`,
        ['without', 'during a publication', 'during / without'],
        [
          [
            'p99 ms',
            fixed(of(without, 'p99Ms'), 1),
            fixed(of(during, 'p99Ms'), 1),
            `${fixed(ratio('p99Ms'), 2)}×`,
          ],
          [
            'req/s',
            integer(of(without, 'perSecond')),
            integer(of(during, 'perSecond')),
            `${fixed(ratio('perSecond'), 2)}×`,
          ],
        ],
      ),
      '',
      `Every request answered 2xx in both. From publication to the instance answering the new`,
      `version: median ${fixed(median(switchMs), 0)} ms (the version is read once a second).`,
      'Each ratio is the median over rounds of a round with a publication against the round',
      'without one just before it; all on this machine.',
    ].join('\n');
  } finally {
    if (instance !== undefined) await stopInstance(instance, 'SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}
