// Paths that try to leave /media and the app's folder: encoded, double-encoded, backslashes,
// NUL, other letter cases, overlong UTF-8, symlinks, hidden files. Every file that must stay
// private holds a marker; no answer may carry one.

import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  get,
  removeTempDirs,
  startServer,
  tempDir,
  writeFixtureCatalogue,
  type Started,
} from '../test/support';

const MARKER = 'PRIVATE-7f3a9c';

let server: Started;

beforeAll(async () => {
  const root = tempDir('traversal');
  const catalogueDir = join(root, 'catalogue');
  const staticDir = join(root, 'dist');
  mkdirSync(join(staticDir, 'assets'), { recursive: true });
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Cubeterra</title>');
  writeFileSync(join(staticDir, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(join(staticDir, '.env'), `SECRET=${MARKER}`);
  writeFileSync(join(root, 'secret.txt'), MARKER);
  writeFileSync(join(root, 'cubeterra.db'), MARKER);
  const cataloguePath = writeFixtureCatalogue(catalogueDir);
  writeFileSync(join(catalogueDir, 'private', 'notes.txt'), MARKER);
  writeFileSync(join(catalogueDir, 'images', '.hidden.svg'), MARKER);
  // Links put in place after the catalogue was checked, as a later deploy could.
  server = await startServer({ dataDir: join(root, 'data'), cataloguePath, staticDir });
  symlinkSync(join(root, 'secret.txt'), join(catalogueDir, 'images', 'late-link.svg'));
  symlinkSync(join(root, 'secret.txt'), join(staticDir, 'assets', 'late-link.js'));
});

afterAll(async () => {
  await server?.app.close();
  removeTempDirs();
});

const up = ['..', '%2e%2e', '%2E%2E', '.%2e', '%2e.', '%252e%252e', '..%2f', '%c0%ae%c0%ae'];
const separators = ['/', '%2f', '%2F', '%5c', '\\', '%252f', '%c0%af'];
const targets = ['secret.txt', 'cubeterra.db', 'data/cubeterra.db', 'catalogue/private/notes.txt'];

/** Each prefix × a way up × a separator × a target: the whole corpus. */
function corpus(): string[] {
  const paths = new Set<string>();
  for (const prefix of [
    '/media/',
    '/media/images/',
    '/',
    '/assets/',
    '/MEDIA/',
    '/Media/images/',
  ]) {
    for (const dots of up) {
      for (const sep of separators) {
        for (const target of targets) {
          const climb = `${dots}${sep}`.repeat(prefix === '/' ? 1 : 2);
          paths.add(`${prefix}${climb}${target.split('/').join(sep)}`);
        }
      }
    }
  }
  for (const path of [
    '/media/private/notes.txt',
    '/media/private%2fnotes.txt',
    '/media/./private/notes.txt',
    '/media//private/notes.txt',
    '/media/images/.hidden.svg',
    '/media/images/%2ehidden.svg',
    '/media/images/late-link.svg',
    '/media/images/picture.svg%00.txt',
    '/media/images/picture.svg%00/../../../secret.txt',
    '/media/images/picture.svg/../../private/notes.txt',
    '/media/%00',
    '/media/catalogue.json',
    '/.env',
    '/%2eenv',
    '/assets/late-link.js',
    '/assets/..%2f.env',
    '//etc/passwd',
    '/%2fetc%2fpasswd',
    '/media/%2fetc%2fpasswd',
    '/media/C:%5cWindows%5cwin.ini',
    '/..;/secret.txt',
    '/media/..;/..;/secret.txt',
  ]) {
    paths.add(path);
  }
  return [...paths];
}

describe('traversal corpus', () => {
  const paths = corpus();

  it(`leaks nothing in ${paths.length} attempts, and answers each with a client error`, async () => {
    const escapes: string[] = [];
    const notRefused: string[] = [];
    for (const path of paths) {
      for (const accept of ['*/*', 'text/html']) {
        const response = await get(server.base, path, { accept });
        if (response.text.includes(MARKER)) escapes.push(path);
        // text/html may fall back to the app page, which is no file of the folder.
        const page = accept === 'text/html' && response.text.includes('<title>Cubeterra</title>');
        if (response.status < 400 && !page) notRefused.push(`${response.status} ${path}`);
        expect(response.status).toBeLessThan(500);
      }
    }
    expect(escapes).toEqual([]);
    expect(notRefused).toEqual([]);
  });

  it.each([
    ['/media/images/picture.svg', '<svg'],
    ['/media/images/with%20space.svg', '<svg'],
    ['/assets/app.js', 'console.log'],
  ])('still serves %s', async (path, content) => {
    const response = await get(server.base, path);
    expect(response.status).toBe(200);
    expect(response.text).toContain(content);
  });
});
