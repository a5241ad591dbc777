// Starts the reference backend from the environment: PORT (8080), HOST (127.0.0.1), DATA_DIR
// (./data), CATALOGUE (the generated sample; published again when it changes or on SIGHUP),
// ACCESS_TOKEN_TTL and REFRESH_TOKEN_TTL (seconds),
// PUBLIC_URL (the origin to publish; the request's Host otherwise), RATE_LIMIT (per minute),
// DATABASE_URL and the other DATABASE_* settings (settings.ts), TRUST_PROXY,
// ANDROID_CERT_SHA256, ANDROID_APP_ID, APPLE_TEAM_ID and IOS_BUNDLE_ID (the apps that open item
// addresses; see app_links.ts), LOG_LEVEL (info; debug adds a line per request, logging.ts).

import { buildServer } from './app';
import { SettingsError } from './settings';
import { startOptions } from './start_options';

async function main(): Promise<void> {
  const { settings, options, hasApp } = await startOptions(process.env);
  const app = await buildServer(options);
  if (!hasApp) app.log.warn('dist/ holds no built app (run npm run build); serving the API only');

  const published = options.cataloguePath;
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
