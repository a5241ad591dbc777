import { writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  get,
  removeTempDirs,
  startServer,
  tempDir,
  writeFixtureCatalogue,
  type Started,
} from '../../test/support';
import type { HomeData } from '../catalogue';
import { firstScreenPictures, withPicturePreloads } from './home_page';

const origin = 'http://cubeterra.test';
const page =
  '<!doctype html>\n<html>\n  <head>\n    <title>Cubeterra</title>\n  </head>\n</html>\n';

const category = (image: string | null) => ({ image, name: 'C', parameters: null });
const banner = (image: string | null) => ({ name: 'B', image, parameters: null });
const feed = (home: Partial<HomeData>): HomeData => ({
  banner: null,
  category: null,
  background: null,
  ads: null,
  ...home,
});

describe('the home page', () => {
  it.each<[string, HomeData, string[]]>([
    [
      'first banner, background, the first three rows of categories',
      feed({
        banner: [banner('home/b1.svg'), banner('home/b2.svg')],
        background: 'home/bg.svg?alt=media',
        category: [1, 2, 3, 4, 5, 6, 7].map((n) => category(`c/${n}.png`)),
      }),
      [
        `${origin}/media/home/b1.svg`,
        `${origin}/media/home/bg.svg?alt=media`,
        ...[1, 2, 3, 4, 5, 6].map((n) => `${origin}/media/c/${n}.png`),
      ],
    ],
    [
      'outside pictures as they are, each once, missing ones left out',
      feed({
        banner: [banner(null), banner('home/b2.svg')],
        background: 'https://cdn.example.org/bg.png',
        category: [category('https://cdn.example.org/bg.png'), category(null)],
      }),
      ['https://cdn.example.org/bg.png'],
    ],
    ['an empty feed', feed({}), []],
  ])('names the pictures of %s', (_case, home, pictures) => {
    expect(firstScreenPictures(home, origin)).toEqual(pictures);
  });

  it.each<[string, string[], string]>([
    ['no pictures: the page as it is', [], page],
    [
      'the first picture hurried, addresses escaped',
      ['https://a.example/x.svg', 'https://a.example/"><script>$&'],
      page.replace(
        '</head>',
        () =>
          '  <link rel="preload" as="image" href="https://a.example/x.svg" fetchpriority="high" />\n' +
          '    <link rel="preload" as="image" href="https://a.example/&quot;&gt;&lt;script&gt;$&amp;" fetchpriority="low" />\n' +
          '  </head>',
      ),
    ],
  ])('writes preload links: %s', (_case, pictures, expected) => {
    expect(withPicturePreloads(page, pictures)).toBe(expected);
  });
});

describe('"/" on the backend', () => {
  let server: Started;

  beforeAll(async () => {
    const staticDir = tempDir('dist');
    writeFileSync(`${staticDir}/index.html`, page);
    server = await startServer({
      dataDir: tempDir('data'),
      cataloguePath: writeFixtureCatalogue(tempDir('catalogue')),
      staticDir,
    });
  });

  afterAll(async () => {
    await server?.app.close();
    removeTempDirs();
  });

  it('serves index.html with the fixture feed’s pictures preloaded, revalidated each time', async () => {
    const answer = await get(server.base, '/', { accept: 'text/html' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.headers['cache-control']).toBe('no-cache');
    const preloads = [...answer.text.matchAll(/<link rel="preload" as="image" href="([^"]*)"/g)];
    expect(preloads.map((match) => match[1])).toEqual([
      `${server.base}/media/images/picture.svg`,
      `${server.base}/media/home/background.svg?alt=media`,
      `${server.base}/media/images/thumb.png`,
    ]);
    // Everything else is the built page.
    expect(answer.text.replace(/\s*<link rel="preload" as="image"[^>]*>/g, '')).toBe(page);
  });
});
