// Starts the reference backend from the environment:
// PORT (8080), HOST (127.0.0.1), DATA_DIR (./data), CATALOGUE (the generated sample).

import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateCatalogue } from '../scripts/generate_catalogue';
import { buildServer } from './app';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const sampleDir = resolve(repoRoot, 'build/sample-catalogue');

interface Settings {
  port: number;
  host: string;
  dataDir: string;
  cataloguePath: string | undefined;
}

class SettingsError extends Error {}

function readSettings(env: NodeJS.ProcessEnv): Settings {
  const portText = env['PORT'] ?? '8080';
  if (!/^[0-9]{1,5}$/.test(portText) || Number(portText) > 65535) {
    throw new SettingsError(
      `PORT must be a whole number from 0 to 65535, not ${JSON.stringify(portText)}`,
    );
  }
  const host = env['HOST'] ?? '127.0.0.1';
  if (!/^[A-Za-z0-9.:-]+$/.test(host)) {
    throw new SettingsError(`HOST must be a host name or IP address, not ${JSON.stringify(host)}`);
  }
  const dataDir = env['DATA_DIR'] ?? './data';
  if (dataDir.trim() === '') throw new SettingsError('DATA_DIR must not be empty');
  const catalogue = env['CATALOGUE'];
  if (catalogue !== undefined && catalogue.trim() === '')
    throw new SettingsError('CATALOGUE must not be empty');
  return {
    port: Number(portText),
    host,
    dataDir: resolve(dataDir),
    cataloguePath: catalogue && resolve(catalogue),
  };
}

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  let cataloguePath = settings.cataloguePath;
  if (cataloguePath === undefined) {
    cataloguePath = resolve(sampleDir, 'catalogue.json');
    if (!existsSync(cataloguePath)) {
      console.log('Generating the sample catalogue...');
      cataloguePath = await generateCatalogue({ outDir: sampleDir });
    }
  }
  const distDir = resolve(repoRoot, 'dist');
  const hasApp = existsSync(resolve(distDir, 'index.html'));
  const app = await buildServer({
    dataDir: settings.dataDir,
    cataloguePath,
    staticDir: hasApp ? distDir : undefined,
    logger: true,
  });
  if (!hasApp) app.log.warn('dist/ holds no built app (run npm run build); serving the API only');

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Cubeterra is running at http://${host}:${port}/`);
}

main().catch((error: unknown) => {
  const message = error instanceof Error ? error.message : String(error);
  console.error(
    error instanceof SettingsError
      ? `Bad setting: ${message}`
      : `Cubeterra could not start: ${message}`,
  );
  process.exit(1);
});
