// Starts the reference backend from the environment: PORT (8080), HOST (127.0.0.1), DATA_DIR
// (./data), CATALOGUE (the generated sample; published again when it changes or on SIGHUP), ACCESS_TOKEN_TTL and REFRESH_TOKEN_TTL (seconds),
// PUBLIC_URL (the origin to publish; the request's Host otherwise), RATE_LIMIT (per minute),
// DATABASE_URL and the other DATABASE_* settings (settings.ts), TRUST_PROXY,
// ANDROID_CERT_SHA256, ANDROID_APP_ID, APPLE_TEAM_ID and IOS_BUNDLE_ID (the apps that open item
// addresses; see app_links.ts).

import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateCatalogue } from '../scripts/generate_catalogue';
import { buildServer } from './app';
import { readAppLinkSettings } from './app_links';
import { readServerSettings, SettingsError } from './settings';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const sampleDir = resolve(repoRoot, 'build/sample-catalogue');

async function main(): Promise<void> {
  const settings = readServerSettings(process.env);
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
    // A changed file, or SIGHUP, publishes it; so does `npm run catalogue:publish`.
    watchCatalogue: true,
    staticDir: hasApp ? distDir : undefined,
    logger: true,
    auth: { accessTokenTtl: settings.accessTokenTtl, refreshTokenTtl: settings.refreshTokenTtl },
    publicUrl: settings.publicUrl,
    rateLimit: settings.rateLimit,
    database: settings.database,
    trustProxy: settings.trustProxy,
    appLinks: readAppLinkSettings(process.env),
  });
  if (!hasApp) app.log.warn('dist/ holds no built app (run npm run build); serving the API only');

  const published = cataloguePath;
  process.on('SIGHUP', () => {
    app.catalogue.publish(published).catch((error: unknown) => {
      app.log.error({ err: error }, `could not publish the catalogue ${published}`);
    });
  });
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
  let message = error instanceof Error ? error.message : String(error);
  // Why the database could not be reached (the refusal, the timeout), never its address.
  if (error instanceof Error && error.cause instanceof Error)
    message += ` (${error.cause.message})`;
  console.error(
    error instanceof SettingsError
      ? `Bad setting: ${message}`
      : `Cubeterra could not start: ${message}`,
  );
  process.exit(1);
});
