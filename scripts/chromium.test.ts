import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { answersVersion, findChromium } from './chromium';

const root = mkdtempSync(join(tmpdir(), 'chromium-lookup-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** Folders of programs that answer `--version` as given (null: exit 1, as a stub does). */
function searchPathOf(name: string, folders: Record<string, string | null>[]): string[] {
  return folders.map((programs, i) => {
    const dir = join(root, name, String(i));
    mkdirSync(dir, { recursive: true });
    for (const [program, answer] of Object.entries(programs)) {
      const file = join(dir, program);
      writeFileSync(
        file,
        answer === null ? '#!/bin/sh\nexit 1\n' : `#!/bin/sh\necho '${answer}'\n`,
      );
      chmodSync(file, 0o755);
    }
    return dir;
  });
}

const packaged = () => Promise.resolve('packaged');

describe('findChromium', () => {
  // What is configured and on the system → the browser found (folder number/program name).
  const cases: {
    name: string;
    configured?: string | null;
    folders: Record<string, string | null>[];
    found: string;
  }[] = [
    {
      name: 'CHROMIUM_PATH before any on the system',
      configured: 'Chromium 150.0.1',
      folders: [{ chromium: 'Chromium 156.0.1' }],
      found: 'configured/chromium',
    },
    {
      name: 'the first folder holding a Chromium',
      folders: [{}, { chromium: 'Chromium 156.0.1' }, { chromium: 'Chromium 150.0.1' }],
      found: '1/chromium',
    },
    {
      name: 'Chromium before Chrome, whatever the folders',
      folders: [{ 'google-chrome': 'Google Chrome 150.0.1' }, { chromium: 'Chromium 156.0.1' }],
      found: '1/chromium',
    },
    {
      name: 'Chrome where there is no Chromium',
      folders: [{ 'google-chrome-stable': 'Google Chrome 150.0.1' }],
      found: '0/google-chrome-stable',
    },
    {
      name: 'past a stub that does not start and a program that is no browser',
      folders: [{ chromium: null }, { chromium: 'not a browser' }, { chromium: 'Chromium 1.0' }],
      found: '2/chromium',
    },
    {
      name: 'the packaged one where the system has none',
      folders: [{ chromium: null }],
      found: 'packaged',
    },
  ];

  it.each(cases)('finds $name', async ({ name, configured, folders, found }) => {
    const searchPath = searchPathOf(name, folders);
    const env: NodeJS.ProcessEnv = {};
    if (configured !== undefined) {
      const [dir] = searchPathOf(`${name}/configured`, [{ chromium: configured }]);
      env.CHROMIUM_PATH = join(dir ?? '', 'chromium');
    }
    const result = await findChromium({ env, searchPath, runs: answersVersion, packaged });
    expect(result.replace(`${join(root, name)}/`, '').replace(/^configured\/0/, 'configured')).toBe(
      found,
    );
  });

  it('refuses a CHROMIUM_PATH that does not start, instead of trying another', async () => {
    const [stub] = searchPathOf('refused', [{ chromium: null }]);
    await expect(
      findChromium({
        env: { CHROMIUM_PATH: join(stub ?? '', 'chromium') },
        searchPath: searchPathOf('fallback', [{ chromium: 'Chromium 156.0.1' }]),
        runs: answersVersion,
        packaged,
      }),
    ).rejects.toThrow(/is not a Chromium that starts/);
  });
});
