// The backend that the fuzz script drives, in a process of its own so that a crash shows as an
// exit: the fixture catalogue, a small app folder, a fresh database, a free port of 127.0.0.1.
// Prints "listening <port>" once it answers.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildServer } from '../../src/app';
import { writeFixtureCatalogue } from '../../test/support';

const workDir = process.argv[2];
if (workDir === undefined) throw new Error('usage: target.ts <work folder>');
const staticDir = join(workDir, 'dist');
mkdirSync(join(staticDir, 'assets'), { recursive: true });
writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Cubeterra</title>');
writeFileSync(join(staticDir, 'assets', 'index-3f9a1c.js'), 'console.log(1)');
const cataloguePath = writeFixtureCatalogue(join(workDir, 'catalogue'), 50);
const app = await buildServer({
  dataDir: join(workDir, 'data'),
  cataloguePath,
  staticDir,
  // High enough that the routes behind the limiter are what gets fuzzed, low enough to be met.
  rateLimit: Number(process.env['FUZZ_RATE_LIMIT'] ?? 1_000_000),
});
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
if (address === null || typeof address === 'string') throw new Error('no TCP address');
process.stdout.write(`listening ${address.port}\n`);
// The fuzz script holds stdin open; when it goes, however it went, so does this process.
process.stdin.on('end', () => process.exit(0));
process.stdin.resume();
