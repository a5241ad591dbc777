// The app's page for an item's address (the other screens' addresses are pages of the app as
// any unknown path asked for as HTML is, see static.ts). It carries the item's name,
// picture and description as link-preview tags (Open Graph), so that a link pasted into a chat
// shows a card; every value in them is escaped, as catalogue texts are untrusted.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { CatalogueItem } from '../catalogue';
import type { CatalogueStore } from '../db';
import { sendError } from '../errors';
import { publishMedia } from '../media';
import { escapeHtml } from './html_text';
import { homePageRoute } from './home_page';

const DESCRIPTION_LENGTH = 200;

const named: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
};

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
    if (name.startsWith('#')) {
      const code =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return named[name.toLowerCase()] ?? whole;
  });
}

/** Tags within a line of text: they part no words. */
const inlineTags = new Set([
  'a',
  'abbr',
  'b',
  'code',
  'em',
  'i',
  'mark',
  's',
  'small',
  'span',
  'strong',
  'sub',
  'sup',
  'u',
]);

/**
 * The words of an HTML description, for a preview: no markup, no script or style contents,
 * white space collapsed, cut after a word near `max` characters.
 */
export function previewText(html: string, max = DESCRIPTION_LENGTH): string {
  const text = decodeEntities(
    html
      .replace(/<(script|style)\b[\s\S]*?(<\/\1\s*>|$)/gi, ' ')
      .replace(/<!--[\s\S]*?(-->|$)/g, ' ')
      .replace(/<\/?([a-z][a-z0-9-]*)\b[^>]*(>|$)/gi, (_tag, name: string) =>
        inlineTags.has(name.toLowerCase()) ? '' : ' ',
      )
      .replace(/<[^>]*(>|$)/g, ' '),
  )
    .replace(/\s+/g, ' ')
    .trim();
  const chars = [...text];
  if (chars.length <= max) return text;
  const cut = chars.slice(0, max).join('');
  const space = cut.lastIndexOf(' ');
  return `${(space > max / 2 ? cut.slice(0, space) : cut).trimEnd()}…`;
}

/** The item's preview tags, one a line, values escaped. */
function previewTags(item: CatalogueItem, origin: string, address: string): string {
  const image = publishMedia(item.image ?? item.thumb, origin);
  const description = previewText(item.html ?? '');
  const tags: [string, string, string | null][] = [
    ['property', 'og:type', 'website'],
    ['property', 'og:site_name', 'Cubeterra'],
    ['property', 'og:title', item.name],
    ['property', 'og:description', description === '' ? null : description],
    ['property', 'og:image', image],
    ['property', 'og:url', origin + address],
    ['name', 'twitter:card', image === null ? 'summary' : 'summary_large_image'],
  ];
  return tags
    .filter((tag): tag is [string, string, string] => tag[2] !== null)
    .map(([kind, key, value]) => `<meta ${kind}="${key}" content="${escapeHtml(value)}" />`)
    .join('\n    ');
}

/** The app page with the item's title and preview tags in its head. */
function itemPage(page: string, item: CatalogueItem, origin: string, address: string): string {
  const title = `<title>${escapeHtml(item.name)} · Cubeterra</title>`;
  // Functions as replacements, so that "$&" and the like in a name stay as they are.
  return page
    .replace(/<title>[\s\S]*?<\/title>/, () => title)
    .replace('</head>', () => `  ${previewTags(item, origin, address)}\n  </head>`);
}

/**
 * The item pages, from the built app in `staticDir`; `originOf` is the origin that published
 * addresses are written on.
 */
export function appPageRoutes(
  app: FastifyInstance,
  store: Pick<CatalogueStore, 'item' | 'home'>,
  staticDir: string,
  originOf: (request: FastifyRequest) => string,
): void {
  const indexFile = join(resolve(staticDir), 'index.html');
  homePageRoute(app, store, staticDir, originOf);

  const sendPage = async (
    reply: FastifyReply,
    status: number,
    edit: (page: string) => string = (page) => page,
  ) => {
    let page: string;
    try {
      page = await readFile(indexFile, 'utf8');
    } catch {
      return sendError(reply, 404, 'Not found');
    }
    return reply
      .code(status)
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(edit(page));
  };

  // Link-preview fetchers do not always ask for HTML, so these answer whatever the Accept header.
  app.get<{ Params: { id: string } }>('/item/:id', async (request, reply) => {
    const item = store.item(request.params.id);
    // An unknown item: the app itself says "Not found".
    if (item === null) return sendPage(reply, 404);
    const address = `/item/${encodeURIComponent(item.id)}`;
    return sendPage(reply, 200, (page) => itemPage(page, item, originOf(request), address));
  });
}
