// Mints a token pair for a user of the reference backend, creating the user when needed, and
// prints it as the app's `Tokens` JSON on one line:
//   npm run --silent token -- USER_ID
// It uses the server's DATA_DIR, ACCESS_TOKEN_TTL and REFRESH_TOKEN_TTL, and is safe to run
// while the server runs (SQLite serialises the writes).

import { AuthStore } from '../src/auth';
import { readDataSettings, SettingsError } from '../src/settings';

const usage = 'Usage: npm run --silent token -- USER_ID   (letters, digits and . _ @ + -)';
const userIdPattern = /^[A-Za-z0-9._@+-]{1,128}$/;

function main(args: readonly string[]): number {
  const [userId, ...rest] = args;
  if (userId === undefined || rest.length > 0 || !userIdPattern.test(userId)) {
    console.error(usage);
    return 2;
  }
  let settings;
  try {
    settings = readDataSettings(process.env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`Bad setting: ${error.message}`);
    return 2;
  }
  const store = AuthStore.open(settings.dataDir, settings);
  try {
    console.log(JSON.stringify(store.signIn(userId).tokens));
  } finally {
    store.close();
  }
  return 0;
}

process.exitCode = main(process.argv.slice(2));
