// What `npm start` builds the backend with, from the environment (main.ts lists the settings).
// The server benchmark builds it the same way, so that it measures the server as it runs, its
// log included.

import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateCatalogue } from '../scripts/generate_catalogue';
import type { ServerOptions } from './app';
import { readAppLinkSettings } from './app_links';
import { readLogLevel } from './logging';
import { readServerSettings, type ServerSettings } from './settings';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const sampleDir = resolve(repoRoot, 'build/sample-catalogue');

export interface StartOptions {
  readonly settings: ServerSettings;
  readonly options: ServerOptions & { readonly cataloguePath: string };
  /** Whether dist/ holds the built app, which the server then serves. */
  readonly hasApp: boolean;
}

/** Reads the settings (SettingsError for a bad one); generates the sample when it is missing. */
export async function startOptions(env: NodeJS.ProcessEnv): Promise<StartOptions> {
  const settings = readServerSettings(env);
  const logger = readLogLevel(env);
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
  return {
    settings,
    hasApp,
    options: {
      dataDir: settings.dataDir,
      cataloguePath,
      // A changed file, or SIGHUP, publishes it; so does `npm run catalogue:publish`.
      watchCatalogue: true,
      staticDir: hasApp ? distDir : undefined,
      logger,
      auth: { accessTokenTtl: settings.accessTokenTtl, refreshTokenTtl: settings.refreshTokenTtl },
      publicUrl: settings.publicUrl,
      rateLimit: settings.rateLimit,
      database: settings.database,
      trustProxy: settings.trustProxy,
      appLinks: readAppLinkSettings(env),
    },
  };
}
