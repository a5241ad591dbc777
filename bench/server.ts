// The backend's answers against bare node:http serving the same bytes, side by side in one run:
// requests per second and p99 latency of the feed, a 500-item list and one item's details, at
// the same concurrency, driven by autocannon, in alternating rounds.

import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { fixed, integer, median, pairedRatios, progress, spread, table } from './support/report';
import type { ServerPair } from './support/server_pair';

const pairScript = resolve(import.meta.dirname, 'support/server_pair.ts');
const connections = 16;
const rounds = 5;
const secondsPerRound = 2;

interface Load {
  readonly perSecond: number;
  readonly p99Ms: number;
}

async function load(port: number, path: string, seconds: number): Promise<Load> {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}${path}`,
    connections,
    duration: seconds,
  });
  if (result.errors > 0 || result.non2xx > 0) {
    throw new Error(`${path}: ${result.errors} errors, ${result.non2xx} answers other than 2xx`);
  }
  return { perSecond: result.requests.average, p99Ms: result.latency.p99 };
}

interface RunningPair {
  readonly pair: ServerPair;
  /** Bytes the backend has written to its log (standard output) so far. */
  readonly logBytes: () => number;
  readonly stop: () => void;
}

function startPair(): Promise<RunningPair> {
  // The backend's log goes to a pipe this process drains, as a log collector would read it.
  const child = spawn(process.execPath, ['--import', 'tsx', pairScript], {
    stdio: ['pipe', 'pipe', 'inherit', 'pipe'],
  });
  let logBytes = 0;
  child.stdout?.on('data', (chunk: Buffer) => (logBytes += chunk.length));
  const control = child.stdio[3] as NodeJS.ReadableStream;
  return new Promise((done, fail) => {
    let out = '';
    control.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n', 1)[0];
      if (out.includes('\n') && line !== undefined) {
        done({
          pair: JSON.parse(line) as ServerPair,
          logBytes: () => logBytes,
          stop: () => child.stdin?.end(),
        });
      }
    });
    child.once('exit', (code) => fail(new Error(`the servers exited (${code})`)));
  });
}

export async function run(): Promise<string> {
  const { pair, logBytes, stop } = await startPair();
  const logAtStart = logBytes();
  try {
    const rows: string[][] = [];
    for (const [name, path] of Object.entries(pair.paths)) {
      const backend: Load[] = [];
      const bare: Load[] = [];
      // Warm both up, then alternate so that drift in the machine's load hits both alike.
      await load(pair.bare, path, 1);
      await load(pair.backend, path, 1);
      for (let i = 1; i <= rounds; i++) {
        progress(`server: ${name}, round ${i} of ${rounds}`);
        bare.push(await load(pair.bare, path, secondsPerRound));
        backend.push(await load(pair.backend, path, secondsPerRound));
      }
      const of = (runs: Load[], key: keyof Load) => median(runs.map((run) => run[key]));
      // Each round's backend figure against the bare figure measured just before it: the
      // machine's drift over the run hits both sides of a ratio alike.
      const paired = (key: keyof Load) =>
        spread(
          pairedRatios(
            backend.map((run) => run[key]),
            bare.map((run) => run[key]),
          ),
        );
      const row = (label: string, key: keyof Load, digits: number) => [
        `${path} ${label}`,
        digits === 0 ? integer(of(backend, key)) : fixed(of(backend, key), digits),
        digits === 0 ? integer(of(bare, key)) : fixed(of(bare, key), digits),
        paired(key),
      ];
      rows.push(row('req/s', 'perSecond', 0), row('p99 ms', 'p99Ms', 1));
    }
    return [
      table(
        'bench/server: the backend against bare node:http (same bytes)',
        ['backend', 'bare', 'backend / bare: min / median / max'],
        rows,
      ),
      `autocannon, ${connections} connections, ${secondsPerRound} s a round, medians of ` +
        `${rounds} alternating rounds (the ratios: each round's backend figure over the bare ` +
        'one just before it; target ≥ 0.80× in req/s); catalogue of 10,000 items.',
      `backend built as npm start builds it (LOG_LEVEL ${process.env['LOG_LEVEL'] ?? 'info'}); ` +
        `its log wrote ${integer(logBytes() - logAtStart)} bytes during the measurement.`,
    ].join('\n');
  } finally {
    stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.stdout.write(`${await run()}\n`);
}
