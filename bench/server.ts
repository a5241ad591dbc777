// The backend's answers against bare node:http serving the same bytes, side by side in one run:
// requests per second and p99 latency of the feed, a 500-item list, one item's details and a
// picture under /media, at the same concurrency, driven by autocannon. The backend is built as
// `npm start` builds it, its request log on at the level npm start gives it.
// Each path is measured in rounds, after one such round not counted (a warm-up). A round is made of many
// short slices of load, in cycles of a bare server, the backend and a second bare server, the
// order turned by one at every cycle so that each takes each place as often. Each cycle gives
// ratios of three slices made back to back: the backend's figure over the mean of the two bare
// servers', and the second bare server's over the first's (the control line: how far two
// measurements of the same server differ here); a round's ratio is the median of its cycles'.
// A stretch of load from the rest of the machine (other builds and benches, the host taking its
// cores back) shorter than a cycle then moves only that cycle's ratios, up or down as it hit a
// bare server or the backend, and the median leaves such a cycle out either way.
// Beside the rates, the CPU time the servers' process spent per request answered in each slice
// (from /proc): what a request costs the server itself, whatever the load generator or the
// machine allowed.
// The load generator runs in a process of its own; where the machine has the cores and
// taskset, it and the servers' process are pinned to disjoint sets of the cores least busy at
// the start, so that they never take turns on one core (the same cores for all three servers).
// Then the feed's latency while one other client churns (a new limit and Host for a
// 10,000-item list on every request, as fast as its budgets allow) against the same feed with
// that client quiet, in alternating rounds, sent at a steady rate so that a stall shows. Last,
// the home screen's pictures on the wire, compressed against as they are.

import { fork, spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fixed, integer, median, progress, quantile, spread, table } from './support/report';
import { onCores, quietCoreSets } from './support/cores';
import type { SliceRequest, SliceResult } from './support/load_client';
import { mediaWireReport } from './support/media_wire';
import type { ServerPair } from './support/server_pair';

const pairScript = resolve(import.meta.dirname, 'support/server_pair.ts');
const churnerScript = resolve(import.meta.dirname, 'support/churner.ts');
const loadScript = resolve(import.meta.dirname, 'support/load_client.ts');
const churnRounds = 5;
const probeSeconds = 4;
/** Feed requests a second during the churn rounds, sent on a schedule whatever the answers do. */
const probeRate = 200;
const connections = 16;
const rounds = 6;
/** Cycles through the three servers in a round, and the length of each one's slice. */
const cyclesPerRound = 10;
const sliceMs = 300;
/** Cores for the servers' process (three servers, one busy at a time) and the generator's. */
const serverCores = 2;
const generatorCores = 2;

type Side = 'bare' | 'backend' | 'control';
const sides: readonly Side[] = ['bare', 'backend', 'control'];

interface Load {
  readonly perSecond: number;
  readonly p99Ms: number;
  /** CPU time of the servers' process per request answered (NaN where it cannot be read). */
  readonly cpuUsPerRequest: number;
}

interface Generator {
  slice(port: number, path: string, ms: number): Promise<SliceResult>;
  stop(): void;
}

function startGenerator(cores: readonly number[] | undefined): Promise<Generator> {
  const [command, args] = onCores(cores, process.execPath, ['--import', 'tsx', loadScript]);
  // Under taskset the generator is node run by taskset, which hands on the IPC channel.
  const child =
    cores === undefined
      ? fork(loadScript, [], { execArgv: ['--import', 'tsx'], stdio: 'inherit' })
      : spawn(command, args, { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  type Message = { ready?: true; result?: SliceResult; error?: string };
  let waiting: ((message: Message) => void) | undefined;
  child.on('message', (message: Message) => waiting?.(message));
  const next = () => new Promise<Message>((done) => (waiting = done));
  const generator: Generator = {
    async slice(port, path, ms) {
      const answer = next();
      const request: SliceRequest = { url: `http://127.0.0.1:${port}${path}`, connections, ms };
      child.send(request);
      const { result, error } = await answer;
      if (result === undefined) throw new Error(`the load generator failed: ${error}`);
      if (result.failures > 0) {
        throw new Error(`${path}: ${result.failures} errors or answers other than 2xx`);
      }
      return result;
    },
    stop: () => child.disconnect(),
  };
  return new Promise((done, fail) => {
    void next().then(() => done(generator));
    child.once('exit', (code) => fail(new Error(`the load generator exited (${code})`)));
  });
}

interface RunningPair {
  readonly pair: ServerPair;
  /** Bytes the backend has written to its log (standard output) so far. */
  readonly logBytes: () => number;
  /** CPU time the servers' process has used so far, in µs; NaN where it cannot be read. */
  readonly cpuUs: () => number;
  readonly stop: () => void;
}

/** User and system time of process `pid` from /proc, in µs (clock ticks of 10 ms). */
function processCpuUs(pid: number | undefined): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    return (Number(fields[11]) + Number(fields[12])) * 10_000;
  } catch {
    return Number.NaN;
  }
}

function startPair(cores: readonly number[] | undefined): Promise<RunningPair> {
  // The backend's log goes to a pipe this process drains, as a log collector would read it.
  const [command, args] = onCores(cores, process.execPath, ['--import', 'tsx', pairScript]);
  const child = spawn(command, args, { stdio: ['pipe', 'pipe', 'inherit', 'pipe'] });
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
          // Under taskset too: it runs the servers' node in its own process.
          cpuUs: () => processCpuUs(child.pid),
          stop: () => child.stdin?.end(),
        });
      }
    });
    child.once('exit', (code) => fail(new Error(`the servers exited (${code})`)));
  });
}

/**
 * One round of `path`: `cyclesPerRound` cycles of a slice on each server, the order turned by
 * one each cycle; the three servers' figures of each cycle.
 */
async function round(
  generator: Generator,
  ports: Record<Side, number>,
  path: string,
  cpuUs: () => number,
): Promise<Record<Side, Load>[]> {
  const cycles: Record<Side, Load>[] = [];
  for (let cycle = 0; cycle < cyclesPerRound; cycle++) {
    const figures: Partial<Record<Side, Load>> = {};
    for (let place = 0; place < sides.length; place++) {
      const side = sides[(cycle + place) % sides.length] ?? 'bare';
      const cpuBefore = cpuUs();
      const { requests, ms, p99Ms } = await generator.slice(ports[side], path, sliceMs);
      figures[side] = {
        perSecond: (requests * 1000) / ms,
        p99Ms,
        cpuUsPerRequest: (cpuUs() - cpuBefore) / requests,
      };
    }
    const { bare, backend, control } = figures;
    if (!bare || !backend || !control) throw new Error('a cycle missed a server');
    cycles.push({ bare, backend, control });
  }
  return cycles;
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
  const cores = await quietCoreSets([serverCores, generatorCores]);
  const { pair, logBytes, cpuUs, stop } = await startPair(cores?.[0]);
  let generator: Generator | undefined;
  const logAtStart = logBytes();
  try {
    generator = await startGenerator(cores?.[1]);
    const ports: Record<Side, number> = {
      bare: pair.bare,
      backend: pair.backend,
      control: pair.control,
    };
    const rows: string[][] = [];
    const roundLines: string[] = [];
    for (const [name, path] of Object.entries(pair.paths)) {
      const cycles: Record<Side, Load>[][] = [];
      // A round of its own, not counted: every server, the generator and their caches warmed up.
      progress(`server: ${name}, warm-up`);
      await round(generator, ports, path, cpuUs);
      for (let i = 1; i <= rounds; i++) {
        progress(`server: ${name}, round ${i} of ${rounds}`);
        cycles.push(await round(generator, ports, path, cpuUs));
      }
      // A server's figure: the median of its slices in all rounds.
      const of = (side: Side, key: keyof Load) =>
        median(cycles.flat().map((cycle) => cycle[side][key]));
      // A round's ratio: the median of its cycles' ratios, each of slices made back to back.
      const perRound = (ratio: (cycle: Record<Side, Load>) => number) =>
        cycles.map((round) => median(round.map(ratio)));
      const row = (label: string, key: keyof Load, digits: number) => [
        `${path} ${label}`,
        digits === 0 ? integer(of('backend', key)) : fixed(of('backend', key), digits),
        digits === 0 ? integer(of('bare', key)) : fixed(of('bare', key), digits),
        // The backend against the mean of the two bare servers; the control against the first.
        spread(perRound((c) => c.backend[key] / ((c.bare[key] + c.control[key]) / 2))),
        spread(perRound((c) => c.control[key] / c.bare[key])),
      ];
      rows.push(row('req/s', 'perSecond', 0), row('p99 ms', 'p99Ms', 1));
      const rates = perRound(
        (c) => c.backend.perSecond / ((c.bare.perSecond + c.control.perSecond) / 2),
      );
      const controls = perRound((c) => c.control.perSecond / c.bare.perSecond);
      roundLines.push(
        `${path}: ${rates.map((r) => fixed(r, 2)).join(' ')} (control ${controls.map((r) => fixed(r, 2)).join(' ')})`,
      );
      if (Number.isFinite(of('backend', 'cpuUsPerRequest'))) {
        rows.push(row('CPU µs/request', 'cpuUsPerRequest', 1));
      }
    }
    return [
      table(
        'bench/server: the backend against bare node:http (same bytes)',
        ['backend', 'bare', 'backend / bare: min / median / max', 'bare / bare (control)'],
        rows,
      ),
      `autocannon, ${connections} connections; per path a round not counted, then ${rounds} rounds, ` +
        `each ${cyclesPerRound} cycles of a ${sliceMs} ms slice on bare, backend and bare ` +
        'again, the order turned by one each cycle; backend and bare: medians of all slices; ' +
        "ratios per round: the median of its cycles' ratios (the backend's figure over the " +
        'mean of the two bare ones; target ≥ 0.80× in req/s in every round; the control: the ' +
        "second bare server's figure over the first's, the noise on this machine); CPU " +
        "µs/request: the servers' process's user and system time in a slice over the requests " +
        'it answered; catalogue of 10,000 items.',
      "each round's backend / bare in req/s, in order:",
      ...roundLines.map((line) => `  ${line}`),
      cores === undefined
        ? 'the load generator and the servers not pinned (too few cores, or no taskset).'
        : `the servers' process on cores ${cores[0]?.join(',')}, the load generator on ` +
          `${cores[1]?.join(',')} (the least busy at the start).`,
      `backend built as npm start builds it (LOG_LEVEL ${process.env['LOG_LEVEL'] ?? 'info'}); ` +
        `its log wrote ${integer(logBytes() - logAtStart)} bytes during the measurement.`,
      '',
      await churnReport(pair),
      '',
      await mediaWireReport(),
    ].join('\n');
  } finally {
    generator?.stop();
    stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.stdout.write(`${await run()}\n`);
}
