// The backend's answers against bare node:http serving the same bytes, side by side in one run:
// throughput of /api/home and of the largest /api/mod list (10,000 items) over 16 kept-alive
// connections, and the feed's latency while 16 connections keep asking for that list.

import { spawn } from 'node:child_process';
import http from 'node:http';
import { resolve } from 'node:path';
import { fixed, integer, median, progress, ratio, table } from './support/report';

const pairScript = resolve(import.meta.dirname, 'support/server_pair.ts');
const homePath = '/api/home';
const listPath = '/api/mod?category=bulk&sub_category&limit=10000';
const connections = 16;
const rounds = 5;

function getOnce(agent: http.Agent, port: number, path: string): Promise<number> {
  const started = performance.now();
  return new Promise((done, fail) => {
    http
      .get({ host: '127.0.0.1', port, path, agent }, (response) => {
        if (response.statusCode !== 200) fail(new Error(`${path} answered ${response.statusCode}`));
        response.resume();
        response.on('end', () => done(performance.now() - started));
      })
      .on('error', fail);
  });
}

/** Requests per second for `total` requests spread over the connections. */
async function throughput(port: number, path: string, total: number): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  let left = total;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (left-- > 0) await getOnce(agent, port, path);
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  return total / seconds;
}

/** Median latency of the feed, asked one at a time, while the heavy list is asked in a loop. */
async function contendedFeed(port: number, feeds: number): Promise<number> {
  const heavy = new http.Agent({ keepAlive: true, maxSockets: connections });
  const light = new http.Agent({ keepAlive: true, maxSockets: 1 });
  let running = true;
  const load = Promise.all(
    Array.from({ length: connections }, async () => {
      while (running) await getOnce(heavy, port, listPath);
    }),
  );
  const latencies: number[] = [];
  for (let i = 0; i < feeds; i++) latencies.push(await getOnce(light, port, homePath));
  running = false;
  await load;
  heavy.destroy();
  light.destroy();
  return median(latencies);
}

export async function run(): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', pairScript], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  try {
    const [backendPort, barePort] = await new Promise<[number, number]>((done, fail) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const match = /ports (\d+) (\d+)/.exec(out);
        if (match) done([Number(match[1]), Number(match[2])]);
      });
      child.once('exit', (code) => fail(new Error(`the servers exited (${code})`)));
    });
    const measure = async (name: string, one: (port: number) => Promise<number>) => {
      const backend: number[] = [];
      const bare: number[] = [];
      // Warm both up, then alternate so that drift in the machine's load hits both alike.
      await one(barePort);
      await one(backendPort);
      for (let i = 1; i <= rounds; i++) {
        progress(`server: ${name}, round ${i} of ${rounds}`);
        bare.push(await one(barePort));
        backend.push(await one(backendPort));
      }
      return { backend: median(backend), bare: median(bare) };
    };
    const home = await measure('/api/home', (port) => throughput(port, homePath, 30_000));
    const list = await measure('/api/mod', (port) => throughput(port, listPath, 400));
    const feed = await measure('feed under load', (port) => contendedFeed(port, 40));
    return [
      table(
        'bench/server: the backend against bare node:http (same bytes)',
        ['backend', 'bare', 'backend / bare'],
        [
          [
            `${homePath} req/s`,
            integer(home.backend),
            integer(home.bare),
            ratio(home.backend, home.bare),
          ],
          [
            `${listPath} req/s`,
            integer(list.backend),
            integer(list.bare),
            ratio(list.backend, list.bare),
          ],
          [
            `${homePath} ms while ${connections} connections ask the list (bare / backend)`,
            fixed(feed.backend, 1),
            fixed(feed.bare, 1),
            ratio(feed.bare, feed.backend),
          ],
        ],
      ),
      `${connections} kept-alive connections, medians of ${rounds} alternating rounds; the list is 10,000 items.`,
    ].join('\n');
  } finally {
    child.stdin.end();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.stdout.write(`${await run()}\n`);
}
