import { readFileSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  get,
  removeTempDirs,
  startServer,
  tempDir,
  writeFixtureCatalogue,
  type Started,
} from '../../test/support';
import type { Catalogue, CatalogueItem } from '../catalogue';
import { previewText } from './app_pages';

const hostileName = 'Evil "map" </title><script>alert(1)</script> & <b>';
const page =
  '<!doctype html>\n<html>\n  <head>\n    <meta charset="UTF-8" />\n    <title>Cubeterra</title>\n  </head>\n  <body><div id="root"></div></body>\n</html>\n';

let server: Started;

beforeAll(async () => {
  const catalogueDir = tempDir('catalogue');
  const cataloguePath = writeFixtureCatalogue(catalogueDir);
  const catalogue = JSON.parse(readFileSync(cataloguePath, 'utf8')) as Catalogue;
  const hostile: CatalogueItem = {
    id: 'evil/1',
    category: 'maps',
    sub_category: [],
    name: hostileName,
    html: '<p>Fast &amp; <b>fun</b>"\'</p><script>steal("x")</script><style>p{}</style>',
    thumb: null,
    image: null,
    download_url: null,
  };
  catalogue.items.push(hostile);
  writeFileSync(cataloguePath, JSON.stringify(catalogue));
  const staticDir = tempDir('dist');
  writeFileSync(`${staticDir}/index.html`, page);
  server = await startServer({ dataDir: tempDir('data'), cataloguePath, staticDir });
});

afterAll(async () => {
  await server?.app.close();
  removeTempDirs();
});

/** The preview tags of a page: key → content as written (still escaped). */
function previewTagsOf(html: string): Record<string, string> {
  const tags: Record<string, string> = {};
  for (const [, key, content] of html.matchAll(
    /<meta (?:property|name)="((?:og|twitter):[a-z_]+)" content="([^"]*)" \/>/g,
  )) {
    if (key !== undefined && content !== undefined) tags[key] = content;
  }
  return tags;
}

describe('app pages', () => {
  it.each([
    [
      'an item',
      '/item/m1',
      {},
      200,
      {
        'og:type': 'website',
        'og:site_name': 'Cubeterra',
        'og:title': 'Item m1',
        'og:description': 'About m1',
        'og:image': '{base}/media/images/picture.svg',
        'og:url': '{base}/item/m1',
        'twitter:card': 'summary_large_image',
      },
    ],
    [
      'an item asked for by a fetcher that takes anything',
      '/item/s1',
      { accept: '*/*' },
      200,
      {
        'og:type': 'website',
        'og:site_name': 'Cubeterra',
        'og:title': 'Item s1',
        'og:description': 'About s1',
        'og:image': 'https://cdn.example.org/s1.png?size=2',
        'og:url': '{base}/item/s1',
        'twitter:card': 'summary_large_image',
      },
    ],
    [
      'an item whose texts hold markup',
      '/item/evil%2F1',
      {},
      200,
      {
        'og:type': 'website',
        'og:site_name': 'Cubeterra',
        'og:title':
          'Evil &quot;map&quot; &lt;/title&gt;&lt;script&gt;alert(1)&lt;/script&gt; &amp; &lt;b&gt;',
        'og:description': 'Fast &amp; fun&quot;&#39;',
        'og:url': '{base}/item/evil%2F1',
        'twitter:card': 'summary',
      },
    ],
    ['an unknown item', '/item/nothing', {}, 404, {}],
  ])('%s: %s', async (_case, path, headers, status, expected) => {
    const response = await get(server.base, path, headers);
    expect(response.status).toBe(status);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.headers['cache-control']).toBe('no-cache');
    const wanted = Object.fromEntries(
      Object.entries(expected).map(([key, value]) => [key, value.replace('{base}', server.base)]),
    );
    expect(previewTagsOf(response.text)).toEqual(wanted);
    // The rest of the page is the app's, and markup in catalogue texts never becomes markup.
    expect(response.text).toContain('<div id="root"></div>');
    expect(response.text).not.toContain('<script>');
    expect(response.text.match(/<\/head>/g)).toHaveLength(1);
  });

  it('names the item in the page title, escaped', async () => {
    const response = await get(server.base, '/item/evil%2F1');
    expect(response.text).toContain(
      '<title>Evil &quot;map&quot; &lt;/title&gt;&lt;script&gt;alert(1)&lt;/script&gt; &amp; &lt;b&gt; · Cubeterra</title>',
    );
  });

  it.each([
    ['<p>One</p><p>two &nbsp; three</p>', 'One two three'],
    ['<p>a &lt;b&gt; &#65;&#x42;</p>', 'a <b> AB'],
    ['<script>x()</script><!-- note -->Text<style>p{}</style>', 'Text'],
    ['Unclosed <b', 'Unclosed'],
    [`${'word '.repeat(60)}end`, `${'word '.repeat(39)}word…`],
  ])('the preview text of %j is %j', (html, text) => {
    expect(previewText(html)).toBe(text);
  });
});
