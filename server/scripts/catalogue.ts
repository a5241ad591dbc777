// Checks or publishes a catalogue file against the shared database the servers use (DATA_DIR
// or DATABASE_URL and the other DATABASE_* settings):
//   npm run --silent catalogue:check -- FILE     every problem, with its path; what would change
//   npm run --silent catalogue:publish -- FILE   the same, then publishes it when it has none
// Exit status 1 when the catalogue has a problem (nothing is published then), 2 for bad usage.
// Running servers switch to a published catalogue within a few seconds.

import { describeDiff } from '../src/catalogue_diff';
import { checkFile, diffAgainstInUse } from '../src/publication';
import { openDatabase } from '../src/store/open';
import { publishRelease } from '../src/store/releases';
import { readScriptSettings } from './script_settings';

async function main(args: readonly string[]): Promise<number> {
  const [command, file, ...rest] = args;
  if ((command !== 'check' && command !== 'publish') || file === undefined || rest.length > 0) {
    console.error('Usage: npm run --silent catalogue:check -- FILE (or catalogue:publish)');
    return 2;
  }
  const settings = readScriptSettings(process.env);
  if (settings === undefined) return 2;
  const checked = checkFile(file);
  for (const problem of checked.problems) console.log(problem);
  if (checked.problems.length > 0) {
    console.log(`${checked.problems.length} problem(s) in ${checked.path}: nothing published`);
  }
  let db;
  try {
    db = await openDatabase(settings.dataDir, settings.database);
  } catch (error) {
    console.log(`Cannot compare with the catalogue in use: ${(error as Error).message}`);
    return checked.problems.length > 0 ? 1 : command === 'publish' ? 1 : 0;
  }
  try {
    const diff = await diffAgainstInUse(db, checked);
    console.log(
      `Against the catalogue in use${checked.problems.length > 0 ? ' (items without problems)' : ''}:`,
    );
    for (const line of describeDiff(diff)) console.log(`  ${line}`);
    if (checked.catalogue === null) return 1;
    if (command === 'check') {
      console.log(`${checked.path}: no problems`);
      return 0;
    }
    const { version, changed } = await publishRelease(db, checked.mediaRoot, checked.text);
    console.log(
      changed
        ? `Published version ${version}; the servers switch to it within a few seconds`
        : `Version ${version} is already in use: nothing changed`,
    );
    return 0;
  } finally {
    await db.close();
  }
}

process.exitCode = await main(process.argv.slice(2));
