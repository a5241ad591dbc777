import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

// A small catalogue for the item page's browser tests: a sub-category with more items than the
// page shows, an item whose description links to the help page and elsewhere, a hostile
// description, an item without a file, and items whose files live on a faulty server.

export interface DetailCatalogue {
  readonly path: string;
  /** The bytes that the backend serves for "Castle". */
  readonly castleZip: Buffer;
  readonly helpPageUrl: string;
  readonly outsideUrl: string;
}

const picture = (label: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 200"><rect width="300" height="200" fill="#7cb342"/><text x="150" y="110" font-size="28" text-anchor="middle" fill="#fff">${label}</text></svg>`;

/** Words that, if the page ran any of them, would leave a mark on `window.pwned`. */
const hostileHtml = [
  '<p>Hostile <script>window.pwned = "script"</script></p>',
  '<img src="https://127.0.0.1:1/none.png" onerror="window.pwned = \'onerror\'">',
  '<svg><script>window.pwned = "svg-script"</script><circle r="5"/></svg>',
  '<svg onload="window.pwned = \'svg-onload\'"></svg>',
  '<a href="javascript:window.pwned=\'javascript\'">Run me</a>',
  '<a href="data:text/html,<script>alert(1)</script>">Data link</a>',
  '<iframe srcdoc="<script>parent.pwned = \'iframe\'</script>"></iframe>',
  '<form action="https://example.com/steal"><input name="password"><button>Send</button></form>',
  '<p style="position:fixed;inset:0;background:red" onclick="window.pwned = \'click\'">Boxed</p>',
  // Unclosed on purpose, so it comes last: it swallows what follows it.
  '<math><mtext><table><mglyph><style><img src=x onerror="window.pwned = \'mxss\'">',
].join('');

export async function writeDetailCatalogue(
  dir: string,
  origin: string,
  faultyOrigin: string,
): Promise<DetailCatalogue> {
  await mkdir(join(dir, 'pictures'), { recursive: true });
  await mkdir(join(dir, 'files'), { recursive: true });
  const castleZip = randomBytes(384 * 1024);
  await writeFile(join(dir, 'files', 'castle.zip'), castleZip);
  await writeFile(join(dir, 'files', 'other.zip'), randomBytes(1024));
  await writeFile(join(dir, 'pictures', 'item.svg'), picture('Item'));
  await writeFile(join(dir, 'pictures', 'home.svg'), picture('Home'));

  const helpPageUrl = `${origin}/help/installing-maps.html`;
  const outsideUrl = 'https://example.com/addons/castle';
  const item = (id: string, name: string, fields: Record<string, unknown> = {}) => ({
    id,
    category: 'maps',
    sub_category: ['Adventure'],
    name,
    html: `<p>${name} is a map.</p>`,
    thumb: 'pictures/item.svg',
    image: 'pictures/item.svg',
    download_url: 'files/other.zip?alt=media',
    ...fields,
  });
  const items = [
    ...Array.from({ length: 11 }, (_, i) => item(`map-${i + 1}`, `Map ${i + 1}`)),
    item('castle', 'Castle', {
      html:
        '<h2>About this keep</h2><p>A keep with <strong>secret passages</strong>.</p><ul><li>Version 1.2</li></ul>' +
        `<p><a href="${helpPageUrl}">How to install</a> · <a href="${outsideUrl}">Changelog</a></p>`,
      download_url: 'files/castle.zip?alt=media',
    }),
    item('hostile', 'Hostile', { sub_category: ['Odd'], html: hostileHtml }),
    item('no-file', 'No File', { sub_category: ['Odd'], download_url: null }),
    item('missing', 'Missing File', {
      sub_category: ['Odd'],
      download_url: `${faultyOrigin}/missing.zip`,
    }),
    item('cut', 'Cut File', { sub_category: ['Odd'], download_url: `${faultyOrigin}/cut.zip` }),
    item('empty', 'Empty Answer', {
      sub_category: ['Odd'],
      download_url: `${faultyOrigin}/empty.zip`,
    }),
    item('slow', 'Slow File', { sub_category: ['Odd'], download_url: `${faultyOrigin}/slow.zip` }),
    item('forged', 'Forged File', {
      sub_category: ['Odd'],
      download_url: `${faultyOrigin}/forged.zip`,
    }),
  ];
  const parameters = (sub: string | null) => ({ category: 'maps', sub_category: sub, limit: null });
  const catalogue = {
    home: {
      banner: [],
      category: [
        { image: 'pictures/home.svg', name: 'Adventure', parameters: parameters('Adventure') },
        { image: 'pictures/home.svg', name: 'Odd Ones', parameters: parameters('Odd') },
      ],
      background: null,
      ads: { home: null, list: null },
    },
    items,
  };
  const path = join(dir, 'catalogue.json');
  await writeFile(path, JSON.stringify(catalogue, null, 2));
  return { path, castleZip, helpPageUrl, outsideUrl };
}
