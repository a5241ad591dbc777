// Bytes on the wire of the home screen's pictures (the sample catalogue's SVGs: background,
// banners, category cards) as the backend sends them to a browser (brotli), to a client that
// takes only gzip, and as they are: what compressing media saves the first screen.

import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generateCatalogue } from '../../server/scripts/generate_catalogue';
import { buildServer } from '../../server/src/app';
import { integer, table } from './report';

const codings = [
  ['as a browser asks (gzip, deflate, br, zstd)', 'gzip, deflate, br, zstd'],
  ['gzip only', 'gzip'],
  ['identity', 'identity'],
] as const;

function homePictures(feed: unknown): string[] {
  const home = (feed as { data?: Record<string, unknown> }).data ?? {};
  const urls = new Set<string>();
  const visit = (value: unknown) => {
    if (typeof value === 'string' && value.includes('/media/')) urls.add(value);
    else if (Array.isArray(value)) value.forEach(visit);
    else if (typeof value === 'object' && value !== null) Object.values(value).forEach(visit);
  };
  visit(home);
  return [...urls];
}

export async function mediaWireReport(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'cubeterra-bench-media-'));
  const app = await buildServer({
    dataDir: join(dir, 'data'),
    cataloguePath: await generateCatalogue({ outDir: join(dir, 'catalogue') }),
  });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const feed: unknown = await (await fetch(`${base}/api/home`)).json();
    const pictures = homePictures(feed).map((url) => base + new URL(url).pathname);
    // The backend compresses its media in the background after it starts: wait for the copies.
    const until = Date.now() + 60_000;
    for (const url of pictures) {
      while (Date.now() < until) {
        const answer = await fetch(url, { method: 'HEAD', headers: { 'accept-encoding': 'br' } });
        if (answer.headers.get('content-encoding') === 'br') break;
        await new Promise((done) => setTimeout(done, 50));
      }
    }
    const totals = new Map<string, number>();
    for (const [label, accepts] of codings) {
      let bytes = 0;
      for (const url of pictures) {
        // node's fetch would decode the body: the length header is the wire's own.
        const response = await fetch(url, { headers: { 'accept-encoding': accepts } });
        bytes += Number(response.headers.get('content-length'));
        await response.arrayBuffer();
      }
      totals.set(label, bytes);
    }
    const identity = totals.get('identity') ?? Number.NaN;
    return table(
      `bench/server: the home screen's ${pictures.length} pictures on the wire (/media)`,
      ['bytes', 'of identity'],
      [...totals].map(([label, bytes]) => [
        label,
        integer(bytes),
        `${((bytes / identity) * 100).toFixed(1)} %`,
      ]),
    );
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.stdout.write(`${await mediaWireReport()}\n`);
}
