// `npm run bench`: every benchmark in turn, each report printed as soon as it is done. A failing
// benchmark is reported and the others still run; the exit code tells whether all of them ran.
// Names after the script pick some of them: `node --import tsx bench/run.ts home`.

import { run as runCategory } from './category';
import { run as runCategoryOpen } from './category_open';
import { run as runDownload } from './download';
import { run as runHome } from './home';
import { run as runPublish } from './publish';
import { run as runServer } from './server';
import { run as runViews } from './views';

const benchmarks: readonly (readonly [string, () => Promise<string>])[] = [
  ['home', runHome],
  ['category', runCategory],
  ['category-open', runCategoryOpen],
  ['download', runDownload],
  ['server', runServer],
  ['views', runViews],
  ['publish', runPublish],
];

const picked = process.argv.slice(2);
const unknown = picked.filter((name) => !benchmarks.some(([known]) => known === name));
if (unknown.length > 0) throw new Error(`No benchmark named ${unknown.join(', ')}`);

let failed = 0;
for (const [name, run] of benchmarks) {
  if (picked.length > 0 && !picked.includes(name)) continue;
  process.stderr.write(`${name}…\n`);
  try {
    const report = await run();
    process.stdout.write(`\n${report}\n\n`);
  } catch (error) {
    failed++;
    process.stdout.write(
      `\n${name}: FAILED\n${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n\n`,
    );
  }
}
process.exitCode = failed === 0 ? 0 : 1;
