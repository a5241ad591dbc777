import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildServer } from '../../server/src/app';
import { generateCatalogue } from '../../server/scripts/generate_catalogue';

export interface RunningBackend {
  readonly url: string;
  close(): Promise<void>;
}

const root = resolve(import.meta.dirname, '../..');
// Parallel runs on one machine can keep their build and sample catalogue apart.
const distDir = process.env.E2E_DIST ?? join(root, 'dist');
const sampleDir = process.env.E2E_SAMPLE_DIR ?? join(root, 'build', 'sample-catalogue');

/**
 * The reference backend on a free port of 127.0.0.1, with a fresh database seeded from the given
 * catalogue (the generated sample by default), serving the production build of the app (or the
 * build in `staticDir`).
 */
export async function startBackend(
  options: { cataloguePath?: string; port?: number; staticDir?: string } = {},
): Promise<RunningBackend> {
  const staticDir = options.staticDir ?? distDir;
  if (!existsSync(join(staticDir, 'index.html'))) {
    throw new Error(`No production build in ${staticDir}: run \`npx vite build\` first`);
  }
  const cataloguePath = options.cataloguePath ?? (await generateCatalogue({ outDir: sampleDir }));
  const dataDir = await mkdtemp(join(tmpdir(), 'cubeterra-e2e-'));
  const server = await buildServer({ dataDir, cataloguePath, staticDir });
  await server.listen({ port: options.port ?? 0, host: '127.0.0.1' });
  const address = server.server.address();
  if (address === null || typeof address === 'string') throw new Error('No TCP address');
  return {
    url: `http://127.0.0.1:${address.port}`,
    async close() {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** A port of 127.0.0.1 that was free a moment ago, for a catalogue that must name its origin. */
export async function freePort(): Promise<number> {
  const { createServer } = await import('node:net');
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}
