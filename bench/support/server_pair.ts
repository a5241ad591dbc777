// The two servers that bench/server.ts compares, in a process of their own: the reference
// backend over a catalogue of 10,000 items, and a bare node:http server that answers the same
// paths with the backend's own bytes, taken once (the lower bound of any server).
// Prints "ports <backend> <bare>" once both answer; exits when its stdin closes.

import { mkdtempSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../../server/src/app';
import { writeFixtureCatalogue } from '../../server/test/support';

const benchPaths = ['/api/home', '/api/mod?category=bulk&sub_category&limit=10000'] as const;

const dir = mkdtempSync(join(tmpdir(), 'cubeterra-bench-server-'));
const backend = await buildServer({
  dataDir: join(dir, 'data'),
  cataloguePath: writeFixtureCatalogue(join(dir, 'catalogue'), 10_000),
  // One client (this benchmark) asks far more often than any player would.
  rateLimit: 10_000_000,
});
await backend.listen({ port: 0, host: '127.0.0.1' });
const backendPort = (backend.server.address() as AddressInfo).port;

const answers = new Map<string, Buffer>();
for (const path of benchPaths) {
  const response = await fetch(`http://127.0.0.1:${backendPort}${path}`);
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  answers.set(path, Buffer.from(await response.arrayBuffer()));
}
const bare = http.createServer((request, response) => {
  const body = answers.get(request.url ?? '');
  if (body === undefined) return void response.writeHead(404).end();
  response.writeHead(200, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': body.length,
  });
  response.end(body);
});
await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
process.stdout.write(`ports ${backendPort} ${(bare.address() as AddressInfo).port}\n`);
process.stdin.on('end', () => process.exit(0));
process.stdin.resume();
