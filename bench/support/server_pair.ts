// The two servers that bench/server.ts compares, in a process of their own: the reference
// backend over a catalogue of 10,000 items, built as `npm start` builds it (the same settings
// from the environment, its log on standard output included), and a bare node:http server that
// answers the same paths with the backend's own answers, headers and body, taken once (the
// lower bound of any server sending those bytes), twice: a second bare server measured against
// the first shows how far two measurements of the same server differ on this machine.
// Writes one JSON line ({ backend, bare, control, paths }) to fd 3 once all answer (standard
// output is the backend's log); exits when its stdin closes.

import { mkdtempSync, writeSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../../server/src/app';
import { startOptions } from '../../server/src/start_options';
import { writeFixtureCatalogue } from '../../server/test/support';

export interface ServerPair {
  readonly backend: number;
  readonly bare: number;
  /** Another bare server, the same as `bare`. */
  readonly control: number;
  /** The measured paths: the feed, a list of 500 items, one item's details, a picture. */
  readonly paths: {
    readonly home: string;
    readonly list: string;
    readonly details: string;
    readonly media: string;
  };
}

const dir = mkdtempSync(join(tmpdir(), 'cubeterra-bench-server-'));
const { options } = await startOptions({
  ...process.env,
  DATA_DIR: join(dir, 'data'),
  CATALOGUE: writeFixtureCatalogue(join(dir, 'catalogue'), 10_000),
  // One client (this benchmark) asks far more often than any player would.
  RATE_LIMIT: '9999999',
});
const backend = await buildServer(options);
await backend.listen({ port: 0, host: '127.0.0.1' });
const backendPort = (backend.server.address() as AddressInfo).port;

interface Answer {
  readonly headers: Record<string, string>;
  readonly body: Buffer;
}

/** Headers that node:http writes itself for every answer. */
const perConnection = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

async function answer(path: string): Promise<Answer> {
  // As the load generator asks: no compression.
  const response = await fetch(`http://127.0.0.1:${backendPort}${path}`, {
    headers: { 'accept-encoding': 'identity' },
  });
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    if (!perConnection.has(name)) headers[name] = value;
  });
  return { headers, body: Buffer.from(await response.arrayBuffer()) };
}

const home = '/api/home';
const list = '/api/mod?category=bulk&sub_category&limit=500';
const media = '/media/images/picture.svg';
const answers = new Map<string, Answer>([
  [home, await answer(home)],
  [list, await answer(list)],
  [media, await answer(media)],
]);
const listed = JSON.parse(answers.get(list)?.body.toString() ?? '{}') as {
  data?: { id?: string }[];
};
const firstId = listed.data?.[0]?.id;
if (listed.data?.length !== 500 || firstId === undefined) {
  throw new Error(`${list} did not list 500 items`);
}
const details = `/api/mod/details?id=${encodeURIComponent(firstId)}`;
answers.set(details, await answer(details));

async function bareServer(): Promise<number> {
  const bare = http.createServer((request, response) => {
    const known = answers.get(request.url ?? '');
    if (known === undefined) return void response.writeHead(404).end();
    response.writeHead(200, known.headers);
    response.end(known.body);
  });
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
  return (bare.address() as AddressInfo).port;
}

const pair: ServerPair = {
  backend: backendPort,
  bare: await bareServer(),
  control: await bareServer(),
  paths: { home, list, details, media },
};
writeSync(3, `${JSON.stringify(pair)}\n`);
process.stdin.on('end', () => process.exit(0));
process.stdin.resume();
