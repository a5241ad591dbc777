// The backend's answers against bare node:http serving the same bytes, side by side in one run:
// requests per second and p99 latency of the feed, a 500-item list, one item's details and a
// picture under /media, at the same concurrency, driven by autocannon, in alternating rounds.
// Each round measures a bare server, the backend, then a second bare server: the backend's
// figure is taken against the mean of the two around it, and the second bare server against
// the first (the control line: how far two measurements of the same server differ here).
// Then the feed's latency while one other client churns (a new limit and Host for a
// 10,000-item list on every request, as fast as its budgets allow) against the same feed with
// that client quiet, in alternating rounds, sent at a steady rate so that a stall shows. Last,
// the home screen's pictures on the wire, compressed against as they are.

import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { resolve } from 'node:path';
import {
  fixed,
  integer,
  median,
  pairedRatios,
  progress,
  quantile,
  spread,
  table,
} from './support/report';
import { mediaWireReport } from './support/media_wire';
import type { ServerPair } from './support/server_pair';

const pairScript = resolve(import.meta.dirname, 'support/server_pair.ts');
const churnerScript = resolve(import.meta.dirname, 'support/churner.ts');
const churnRounds = 5;
const probeSeconds = 4;
/** Feed requests a second during the churn rounds, sent on a schedule whatever the answers do. */
const probeRate = 200;
const connections = 16;
const rounds = 6;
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

/**
 * Latencies of the feed sent at a fixed rate for `seconds`, each counted from when it was due
 * (not when it could be sent), so that a stalled server shows in every request it held up.
 */
async function probe(port: number, path: string, seconds: number): Promise<number[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const latencies: number[] = [];
  const start = performance.now();
  const total = seconds * probeRate;
  const pending: Promise<void>[] = [];
  try {
    for (let i = 0; i < total; i++) {
      const due = start + (i * 1000) / probeRate;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((done) => setTimeout(done, wait));
      pending.push(
        new Promise<void>((done, fail) => {
          const request = http.get({ host: '127.0.0.1', port, path, agent }, (response) => {
            if (response.statusCode !== 200) fail(new Error(`${path}: ${response.statusCode}`));
            response.resume();
            response.on('end', () => {
              latencies.push(performance.now() - due);
              done();
            });
          });
          request.on('error', fail);
        }),
      );
    }
    await Promise.all(pending);
  } finally {
    agent.destroy();
  }
  return latencies;
}

interface ChurnCounts {
  readonly sent: number;
  readonly ok: number;
  readonly refused: number;
}

function startChurner(
  port: number,
): Promise<{ child: ChildProcess; stop: () => Promise<ChurnCounts> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', churnerScript, String(port)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const stop = () =>
    new Promise<ChurnCounts>((done, fail) => {
      child.once('exit', () => {
        const line = out.split('\n').find((text) => text.startsWith('{'));
        if (line === undefined) fail(new Error('the churner printed no counts'));
        else done(JSON.parse(line) as ChurnCounts);
      });
      child.stdin?.end();
    });
  return new Promise((done, fail) => {
    const ready = () => {
      if (out.startsWith('ready\n')) {
        child.stdout.off('data', ready);
        done({ child, stop });
      }
    };
    child.stdout.on('data', ready);
    child.once('error', fail);
  });
}

/** The feed's p99 and median with the churning client at work and quiet, in alternating rounds. */
async function churnReport(pair: ServerPair): Promise<string> {
  const idle: number[][] = [];
  const churned: number[][] = [];
  let counts = { sent: 0, ok: 0, refused: 0 };
  await probe(pair.backend, pair.paths.home, 1);
  for (let i = 1; i <= churnRounds; i++) {
    progress(`server: feed while a client churns, round ${i} of ${churnRounds}`);
    idle.push(await probe(pair.backend, pair.paths.home, probeSeconds));
    const churner = await startChurner(pair.backend);
    try {
      churned.push(await probe(pair.backend, pair.paths.home, probeSeconds));
    } finally {
      const round = await churner.stop();
      counts = {
        sent: counts.sent + round.sent,
        ok: counts.ok + round.ok,
        refused: counts.refused + round.refused,
      };
    }
  }
  const at = (runs: number[][], q: number) => median(runs.map((run) => quantile(run, q)));
  const paired = (q: number) =>
    median(churned.map((run, i) => quantile(run, q) / quantile(idle[i] ?? [], q)));
  const row = (label: string, q: number) => [
    `${pair.paths.home} ${label}`,
    fixed(at(churned, q), 1),
    fixed(at(idle, q), 1),
    `${fixed(paired(q), 2)}×`,
  ];
  return [
    table(
      'bench/server: the feed while one client churns limit and Host (target: p99 within 2×)',
      ['churned', 'idle', 'churned / idle'],
      [row('p50 ms', 0.5), row('p99 ms', 0.99)],
    ),
    `${probeRate} feed requests a second for ${probeSeconds} s a round, latency from when each ` +
      `was due; medians of ${churnRounds} alternating rounds (the ratio: the median of each ` +
      "round's churned figure over the quiet one just before it). The churning client " +
      `(127.0.0.2) sent ${counts.sent} requests for a 10,000-item list, each with a new limit ` +
      `and Host: ${counts.ok} answered, ${counts.refused} refused with 429 (its cost budget).`,
  ].join('\n');
}

export async function run(): Promise<string> {
  const { pair, logBytes, stop } = await startPair();
  const logAtStart = logBytes();
  try {
    const rows: string[][] = [];
    for (const [name, path] of Object.entries(pair.paths)) {
      const backend: Load[] = [];
      const bare: Load[] = [];
      const control: Load[] = [];
      // Warm all three up, then alternate so that drift in the machine's load hits them alike.
      for (const port of [pair.bare, pair.backend, pair.control]) await load(port, path, 1);
      for (let i = 1; i <= rounds; i++) {
        progress(`server: ${name}, round ${i} of ${rounds}`);
        bare.push(await load(pair.bare, path, secondsPerRound));
        backend.push(await load(pair.backend, path, secondsPerRound));
        control.push(await load(pair.control, path, secondsPerRound));
      }
      const of = (runs: Load[], key: keyof Load) => median(runs.map((run) => run[key]));
      // Each round's backend figure against the mean of the bare figures just before and after
      // it; the control's against the bare one of its round.
      const around = (key: keyof Load) =>
        bare.map((run, i) => (run[key] + (control[i]?.[key] ?? run[key])) / 2);
      const row = (label: string, key: keyof Load, digits: number) => [
        `${path} ${label}`,
        digits === 0 ? integer(of(backend, key)) : fixed(of(backend, key), digits),
        digits === 0 ? integer(of(bare, key)) : fixed(of(bare, key), digits),
        spread(
          pairedRatios(
            backend.map((run) => run[key]),
            around(key),
          ),
        ),
        spread(
          pairedRatios(
            control.map((run) => run[key]),
            bare.map((run) => run[key]),
          ),
        ),
      ];
      rows.push(row('req/s', 'perSecond', 0), row('p99 ms', 'p99Ms', 1));
    }
    return [
      table(
        'bench/server: the backend against bare node:http (same bytes)',
        ['backend', 'bare', 'backend / bare: min / median / max', 'bare / bare (control)'],
        rows,
      ),
      `autocannon, ${connections} connections, ${secondsPerRound} s a round, medians of ` +
        `${rounds} rounds of bare, backend, bare again (the ratios: each round's backend ` +
        'figure over the mean of the two bare ones around it; target ≥ 0.80× in req/s in ' +
        "every round; the control: the second bare server's figure over the first's, the " +
        'noise of one round on this machine); catalogue of 10,000 items.',
      `backend built as npm start builds it (LOG_LEVEL ${process.env['LOG_LEVEL'] ?? 'info'}); ` +
        `its log wrote ${integer(logBytes() - logAtStart)} bytes during the measurement.`,
      '',
      await churnReport(pair),
      '',
      await mediaWireReport(),
    ].join('\n');
  } finally {
    stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.stdout.write(`${await run()}\n`);
}
