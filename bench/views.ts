// /api/mod/view on each store, side by side in one run: one instance on SQLite, one instance on
// PostgreSQL, and three instances on one PostgreSQL database (each taking a third of the same
// connections). Every configuration runs as its own processes, in alternating rounds, and each
// round's figure is set against the single PostgreSQL instance's figure of the same round.

import autocannon from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startInstance, stopInstance, type Instance } from '../server/test/instances';
import { startTestPostgres } from '../server/test/postgres';
import { writeFixtureCatalogue } from '../server/test/support';
import { fixed, integer, median, progress, table } from './support/report';

const ITEMS = 20_000;
const connections = 30;
const rounds = 5;
const secondsPerRound = 3;

interface Load {
  readonly perSecond: number;
  readonly p99Ms: number;
}

/**
 * Views of the catalogue's items in turn, so that this one client stays within the limit of 10
 * views per item and window: every answer must be a counted view.
 */
function load(bases: readonly string[], seconds: number, next: () => number): Promise<Load> {
  const share = Math.max(1, Math.round(connections / bases.length));
  return Promise.all(
    bases.map((base) =>
      autocannon({
        url: base,
        connections: share,
        duration: seconds,
        requests: [
          {
            method: 'POST',
            path: '/api/mod/view',
            headers: { 'content-type': 'application/json' },
            setupRequest: (request) => ({
              ...request,
              body: JSON.stringify({ id: `x${next() % ITEMS}` }),
            }),
          },
        ],
      }),
    ),
  ).then((results) => {
    for (const result of results) {
      if (result.errors > 0 || result.non2xx > 0) {
        throw new Error(`${result.errors} errors, ${result.non2xx} answers other than 2xx`);
      }
    }
    return {
      perSecond: results.reduce((sum, result) => sum + result.requests.average, 0),
      p99Ms: Math.max(...results.map((result) => result.latency.p99)),
    };
  });
}

export async function run(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'cubeterra-bench-views-'));
  const postgres = await startTestPostgres();
  const started: Instance[] = [];
  try {
    const catalogue = writeFixtureCatalogue(join(dir, 'catalogue'), ITEMS);
    const instance = async (name: string, databaseUrl?: string) => {
      const one = await startInstance({
        DATA_DIR: join(dir, name),
        CATALOGUE: catalogue,
        RATE_LIMIT: '9999999',
        ...(databaseUrl === undefined ? {} : { DATABASE_URL: databaseUrl }),
      });
      started.push(one);
      return one.base;
    };
    const single = await postgres.newDatabase();
    const shared = await postgres.newDatabase();
    interface Configuration {
      readonly name: string;
      readonly bases: readonly string[];
      /** One walk over the items, so that no client-and-item pair passes 10 views. */
      count: number;
      readonly runs: Load[];
    }
    const configuration = (name: string, bases: readonly string[]): Configuration => ({
      name,
      bases,
      count: 0,
      runs: [],
    });
    const sqlite = configuration('SQLite, 1 instance', [await instance('sqlite')]);
    const one = configuration('PostgreSQL, 1 instance', [await instance('pg-1', single)]);
    const three = configuration(
      'PostgreSQL, 3 instances',
      await Promise.all(['pg-3a', 'pg-3b', 'pg-3c'].map((name) => instance(name, shared))),
    );
    const all = [sqlite, one, three];
    const next = (c: Configuration) => () => c.count++;
    for (const c of all) await load(c.bases, 1, next(c));
    for (let round = 1; round <= rounds; round++) {
      for (const c of all) {
        progress(`views: ${c.name}, round ${round} of ${rounds}`);
        c.runs.push(await load(c.bases, secondsPerRound, next(c)));
      }
    }
    const rows = all.flatMap((c) => {
      const of = (key: keyof Load) => median(c.runs.map((run) => run[key]));
      const against = (key: keyof Load) =>
        median(c.runs.map((run, r) => run[key] / (one.runs[r]?.[key] ?? Number.NaN)));
      return [
        [`${c.name} req/s`, integer(of('perSecond')), `${fixed(against('perSecond'), 2)}×`],
        [`${c.name} p99 ms`, fixed(of('p99Ms'), 1), `${fixed(against('p99Ms'), 2)}×`],
      ];
    });
    return [
      table(
        `bench/views: POST /api/mod/view, ${connections} connections, ${rounds} rounds of ${secondsPerRound} s`,
        ['median', 'vs PostgreSQL, 1 instance'],
        rows,
      ),
      '',
      'Each ratio is the median over rounds of that round’s figure against the single',
      'PostgreSQL instance’s figure of the same round; all on this machine, PostgreSQL included.',
    ].join('\n');
  } finally {
    await Promise.all(started.map((one) => stopInstance(one, 'SIGTERM')));
    await postgres.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
