// Mints a token pair for a user of the reference backend, creating the user when needed, and
// prints it as the app's `Tokens` JSON on one line:
//   npm run --silent token -- USER_ID
// It uses the server's DATA_DIR or DATABASE_URL (and the other DATABASE_* settings),
// ACCESS_TOKEN_TTL and REFRESH_TOKEN_TTL, and is safe to run while the servers run.

import { AuthStore } from '../src/auth';
import { openDatabase } from '../src/store/open';
import { readScriptSettings } from './script_settings';

const usage = 'Usage: npm run --silent token -- USER_ID   (letters, digits and . _ @ + -)';
const userIdPattern = /^[A-Za-z0-9._@+-]{1,128}$/;

async function main(args: readonly string[]): Promise<number> {
  const [userId, ...rest] = args;
  if (userId === undefined || rest.length > 0 || !userIdPattern.test(userId)) {
    console.error(usage);
    return 2;
  }
  const settings = readScriptSettings(process.env);
  if (settings === undefined) return 2;
  const db = await openDatabase(settings.dataDir, settings.database);
  try {
    console.log(JSON.stringify((await new AuthStore(db, settings).signIn(userId)).tokens));
  } finally {
    await db.close();
  }
  return 0;
}

process.exitCode = await main(process.argv.slice(2));
