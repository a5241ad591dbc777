// The loader against catalogues written to mislead: addresses that parse one way and read
// another, texts past their limits, names that display as other names, ids in two spellings,
// and symlinks that lead out of the catalogue's folder.

import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeTempDirs, tempDir } from '../test/support';
import { CatalogueError, loadCatalogue } from './catalogue';
import { MAX_SUB_CATEGORIES, textLimits } from './limits';

let dir: string;
let outside: string;

beforeAll(() => {
  dir = tempDir('hostile-catalogue');
  outside = tempDir('outside');
  writeFileSync(join(outside, 'secret.txt'), 'outside the catalogue');
  mkdirSync(join(dir, 'images'));
  writeFileSync(join(dir, 'images', 'a.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  symlinkSync(join(outside, 'secret.txt'), join(dir, 'images', 'out.svg'));
  symlinkSync(outside, join(dir, 'linked-folder'));
  symlinkSync(join(dir, 'images', 'a.svg'), join(dir, 'images', 'inside.svg'));
});
afterAll(removeTempDirs);

const baseItem = { id: 'a', category: 'maps', sub_category: ['Adventure'], name: 'A' };

function load(items: unknown[], home: unknown = { banner: [] }) {
  const file = join(dir, 'catalogue.json');
  writeFileSync(file, JSON.stringify({ home, items }));
  return loadCatalogue(file);
}

function refusal(items: unknown[], home?: unknown): string {
  try {
    load(items, home);
  } catch (error) {
    expect(error).toBeInstanceOf(CatalogueError);
    return (error as Error).message;
  }
  throw new Error('the catalogue was accepted');
}

describe('absolute addresses', () => {
  it.each([
    ['http:evil.example/x.png', 'http://evil.example/x.png'],
    ['https:\\\\evil\\x.png', 'https://evil/x.png'],
    ['HTTPS://CDN.Example.ORG/a b.png', 'https://cdn.example.org/a%20b.png'],
    ['https://cdn.example.org:443/p.png?q=1', 'https://cdn.example.org/p.png?q=1'],
    ['http://[::1]:8080/x', 'http://[::1]:8080/x'],
  ])('publishes %s in the parsed form %s', (written, parsed) => {
    const [item] = load([{ ...baseItem, image: written, download_url: written }]).items;
    expect(item?.image).toBe(parsed);
    expect(item?.download_url).toBe(parsed);
  });

  it.each([
    ['https://trusted.example@evil.example/x.png', /user name or password/],
    ['https://user:pass@cdn.example.org/x.png', /user name or password/],
    ['http://', /is not a valid URL/],
    ['https://exa mple.org/x.png', /is not a valid URL/],
    ['javascript:alert(1)', /scheme javascript:/],
    ['data:image/svg+xml,<svg/>', /scheme data:/],
  ])('refuses %s', (address, message) => {
    expect(refusal([{ ...baseItem, image: address }])).toMatch(message);
  });
});

describe('hosts of absolute addresses', () => {
  it.each([
    'https://cdn.example;sandbox/f.zip',
    'https://cdn.example,x.example/f.zip',
    'https://*.example/f.zip',
    'https://my_cdn.example/f.zip',
    "https://a'b.example/f.zip",
    'https://a!b.example/f.zip',
    'https://a$b.example/f.zip',
  ])('refuses %s, naming the field', (address) => {
    expect(refusal([{ ...baseItem, download_url: address }])).toMatch(
      /items\[0\]\.download_url: the address names the host .* not a DNS name/,
    );
  });

  it.each([
    ['https://cdn-1.example.org/f.zip', 'https://cdn-1.example.org/f.zip'],
    ['http://192.168.0.1:8080/f.zip', 'http://192.168.0.1:8080/f.zip'],
    ['http://0x7f.1/f.zip', 'http://127.0.0.1/f.zip'],
    ['https://[2001:db8::1]/f.zip', 'https://[2001:db8::1]/f.zip'],
    ['https://bücher.example/f.zip', 'https://xn--bcher-kva.example/f.zip'],
  ])('takes %s', (address, parsed) => {
    expect(load([{ ...baseItem, download_url: address }]).items[0]?.download_url).toBe(parsed);
  });
});

describe('well-formed Unicode', () => {
  const lone = 'a\uD800b';
  it.each([
    ['items[0].id', [{ ...baseItem, id: lone }], undefined],
    ['items[0].name', [{ ...baseItem, name: lone }], undefined],
    ['items[0].category', [{ ...baseItem, category: lone }], undefined],
    ['items[0].sub_category[0]', [{ ...baseItem, sub_category: ['\uDC00'] }], undefined],
    ['items[0].html', [{ ...baseItem, html: `<p>${lone}</p>` }], undefined],
    ['items[0].image', [{ ...baseItem, image: `https://cdn.example/${lone}` }], undefined],
    ['home.banner[0].name', [baseItem], { banner: [{ name: lone }] }],
    ['home.ads.home', [baseItem], { ads: { home: lone } }],
  ])('refuses a lone surrogate in %s, naming it', (at, items, home) => {
    expect(refusal(items, home)).toContain(`${at}: is not well-formed Unicode`);
  });

  it('refuses two ids that differ only in a lone surrogate', () => {
    expect(
      refusal([
        { ...baseItem, id: 'x\uD800' },
        { ...baseItem, id: 'x\uD801' },
      ]),
    ).toMatch(/items\[0\]\.id: is not well-formed/);
  });

  it('takes characters outside the Basic Multilingual Plane', () => {
    expect(load([{ ...baseItem, name: 'Pack \u{1F600}' }]).items[0]?.name).toBe('Pack \u{1F600}');
  });
});

describe('size limits', () => {
  const x = (bytes: number) => 'x'.repeat(bytes);
  // "€" is three bytes in UTF-8: limits count bytes, not characters.
  const euros = (bytes: number) => '€'.repeat(Math.floor(bytes / 3));
  it.each([
    ['id', (n: number) => ({ id: x(n) }), textLimits.id, 'items[0].id'],
    ['category', (n: number) => ({ category: x(n) }), textLimits.category, 'items[0].category'],
    ['name', (n: number) => ({ name: x(n) }), textLimits.name, 'items[0].name'],
    ['html', (n: number) => ({ html: x(n) }), textLimits.html, 'items[0].html'],
    ['html in UTF-8', (n: number) => ({ html: euros(n) + x(n % 3) }), textLimits.html, 'html'],
    [
      'a sub-category',
      (n: number) => ({ sub_category: [x(n)] }),
      textLimits.subCategory,
      'items[0].sub_category[0]',
    ],
    [
      'an address',
      (n: number) => ({ image: `https://cdn.example.org/${x(n - 24)}` }),
      textLimits.address,
      'items[0].image',
    ],
  ])('takes %s at its limit and refuses one byte more', (_field, fields, limit, at) => {
    expect(load([{ ...baseItem, ...fields(limit) }]).items).toHaveLength(1);
    const message = refusal([{ ...baseItem, ...fields(limit + 1) }]);
    expect(message).toContain(at);
    expect(message).toContain(`more than the limit of ${limit}`);
  });

  it('refuses a 20 MB description', () => {
    expect(refusal([{ ...baseItem, html: x(20 * 1024 * 1024) }])).toMatch(/html: \d+ bytes/);
  });

  it(`refuses more than ${MAX_SUB_CATEGORIES} sub-categories`, () => {
    const names = (n: number) => Array.from({ length: n }, (_, i) => `s${i}`);
    expect(load([{ ...baseItem, sub_category: names(MAX_SUB_CATEGORIES) }]).items).toHaveLength(1);
    expect(refusal([{ ...baseItem, sub_category: names(MAX_SUB_CATEGORIES + 1) }])).toMatch(
      /sub_category: 33 names/,
    );
  });

  it('refuses a home feed name past its limit', () => {
    const name = x(textLimits.homeText + 1);
    expect(refusal([], { banner: [{ name }] })).toContain('home.banner[0].name');
  });
});

describe('bidirectional controls', () => {
  // U+202E (right-to-left override) makes "Free Maps\u202Egnp.exe" read as "Free Mapsexe.png".
  it.each([
    ['name', { name: 'Free Maps\u202Egnp.exe' }, 'name', 'Free Mapsgnp.exe'],
    ['category', { category: '\u2067maps\u2069' }, 'category', 'maps'],
    ['sub-category', { sub_category: ['Ad\u202Dventure'] }, 'sub_category', ['Adventure']],
  ])('strips them from an item %s', (_case, fields, key, expected) => {
    const [item] = load([{ ...baseItem, ...fields }]).items;
    expect(item?.[key as keyof typeof item]).toEqual(expected);
  });

  it('strips them from home feed names and the parameters that select by name', () => {
    const home = load([baseItem], {
      banner: [
        {
          name: '\u202Bnew\u202C',
          parameters: { category: 'ma\u202Eps', sub_category: 'Adv\u2066', limit: null },
        },
      ],
      category: [{ name: 'Maps\u202A' }],
    }).home;
    expect(home.banner?.[0]?.name).toBe('new');
    expect(home.banner?.[0]?.parameters).toEqual({
      category: 'maps',
      sub_category: 'Adv',
      limit: null,
    });
    expect(home.category?.[0]?.name).toBe('Maps');
  });

  it('refuses a name of nothing but controls', () => {
    expect(refusal([{ ...baseItem, name: '\u202E\u202C' }])).toMatch(/items\[0\]\.name: holds/);
  });
});

describe('ids', () => {
  it('stores ids in NFC', () => {
    const [item] = load([{ ...baseItem, id: 'cafe\u0301' }]).items;
    expect(item?.id).toBe('caf\u00e9');
  });

  it('refuses two spellings of one id', () => {
    const message = refusal([
      { ...baseItem, id: 'caf\u00e9' },
      { ...baseItem, id: 'cafe\u0301' },
    ]);
    expect(message).toMatch(/items\[1\]\.id: .* is used by an earlier item/);
  });
});

describe('symbolic links', () => {
  it.each([
    ['a file', 'images/out.svg'],
    ['a folder', 'linked-folder/secret.txt'],
  ])('refuses a link to %s outside the folder', (_case, path) => {
    expect(refusal([{ ...baseItem, image: path }])).toMatch(
      /symbolic link out of the catalogue's folder/,
    );
  });

  it('takes a link that stays inside the folder', () => {
    const [item] = load([{ ...baseItem, image: 'images/inside.svg' }]).items;
    expect(item?.image).toBe('images/inside.svg');
  });
});
