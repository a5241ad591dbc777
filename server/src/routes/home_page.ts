// The home page ("/"): the built index.html with the feed's first pictures named in its head, so
// that the browser fetches them beside the script instead of once the feed has been read, and
// the home screen's first frame drawn from the feed (home_first_frame.ts), so that it paints
// before the script runs. The app's files and its own feed request are unchanged; the Capacitor
// build, with no server in front of it, keeps the build-time skeleton.

import type { FastifyInstance } from 'fastify';
import { readFile, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { HomeData } from '../catalogue';
import type { CatalogueStore } from '../db';
import { sendError } from '../errors';
import { publishMedia } from '../media';
import { firstFrameMarkup, ionicModeFor, withFirstFrame } from './home_first_frame';
import { escapeHtml } from './html_text';
import type { OriginOf } from './publish';

/**
 * The home grid has two columns, and a phone's first screen shows the banner over about three
 * rows of cards (two and a half on the smallest).
 */
const FIRST_SCREEN_CARDS = 6;

/**
 * The pictures the first screen shows, in the order it needs them: the first banner (the
 * largest, so the one the browser should hurry), the background, the categories on screen.
 */
export function firstScreenPictures(home: HomeData, origin: string): string[] {
  const pictures = [
    home.banner?.[0]?.image ?? null,
    home.background,
    ...(home.category ?? []).slice(0, FIRST_SCREEN_CARDS).map((category) => category.image),
  ]
    .map((stored) => publishMedia(stored, origin))
    .filter((url): url is string => url !== null && /^https?:\/\//i.test(url));
  return [...new Set(pictures)];
}

/**
 * The page with a preload link for each picture at the end of its head: the first (the largest
 * on screen) ahead of everything, the others after it, so that they do not share the network
 * with it while it is on its way.
 */
export function withPicturePreloads(page: string, pictures: readonly string[]): string {
  if (pictures.length === 0) return page;
  const links = pictures.map(
    (url, i) =>
      `<link rel="preload" as="image" href="${escapeHtml(url)}"` +
      ` fetchpriority="${i === 0 ? 'high' : 'low'}" />`,
  );
  // A function as the replacement, so that "$&" and the like in an address stay as they are.
  return page.replace('</head>', () => `  ${links.join('\n    ')}\n  </head>`);
}

export function homePageRoute(
  app: FastifyInstance,
  store: Pick<CatalogueStore, 'item' | 'home'>,
  staticDir: string,
  originOf: OriginOf,
): void {
  const indexFile = join(resolve(staticDir), 'index.html');
  // Read once per build of the app (a new build replaces the file).
  let cached: { readonly modified: number; readonly page: string } | undefined;

  const readPage = async (): Promise<string | undefined> => {
    try {
      const modified = (await stat(indexFile)).mtimeMs;
      if (cached?.modified !== modified) {
        cached = { modified, page: await readFile(indexFile, 'utf8') };
      }
      return cached.page;
    } catch {
      return undefined;
    }
  };

  app.get('/', async (request, reply) => {
    const page = await readPage();
    if (page === undefined) return sendError(reply, 404, 'Not found');
    const home = store.home();
    const origin = originOf(request);
    return reply
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(
        withFirstFrame(
          withPicturePreloads(page, firstScreenPictures(home, origin)),
          firstFrameMarkup(home, origin),
          ionicModeFor(request.headers['user-agent']),
        ),
      );
  });
}
