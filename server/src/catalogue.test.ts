import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeTempDirs, tempDir } from '../test/support';
import { CatalogueError, loadCatalogue } from './catalogue';

let dir: string;

beforeAll(() => {
  dir = tempDir('catalogue');
  mkdirSync(join(dir, 'images'));
  writeFileSync(join(dir, 'images', 'a.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  mkdirSync(join(dir, 'images', 'folder.svg'));
});
afterAll(removeTempDirs);

const validItem = { id: 'a', category: 'maps', sub_category: ['Adventure'], name: 'A' };
const validHome = { banner: [], category: [], background: null, ads: null };

function load(content: unknown): ReturnType<typeof loadCatalogue> {
  const file = join(dir, 'catalogue.json');
  writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  return loadCatalogue(file);
}

const withItem = (fields: Record<string, unknown>) => ({
  home: validHome,
  items: [{ ...validItem, ...fields }],
});
const withHome = (fields: Record<string, unknown>) => ({
  home: { ...validHome, ...fields },
  items: [],
});

describe('loadCatalogue', () => {
  it('reads a catalogue, keeping addresses as written and listing the files they name', () => {
    const catalogue = load({
      home: {
        banner: [
          {
            name: 'B',
            image: 'images/a.svg',
            parameters: { category: 'maps', sub_category: null, limit: 5 },
          },
        ],
        background: 'https://cdn.example.org/bg.png',
      },
      items: [
        { ...validItem, image: 'images/a.svg?alt=media', thumb: 'images/a.svg' },
        { ...validItem, id: 'b', sub_category: [] },
      ],
    });
    expect(catalogue.home).toEqual({
      banner: [
        {
          name: 'B',
          image: 'images/a.svg',
          parameters: { category: 'maps', sub_category: null, limit: 5 },
        },
      ],
      category: null,
      background: 'https://cdn.example.org/bg.png',
      ads: null,
    });
    expect(catalogue.items.map((item) => [item.id, item.image, item.html])).toEqual([
      ['a', 'images/a.svg?alt=media', null],
      ['b', null, null],
    ]);
    expect(catalogue.mediaPaths).toEqual(['images/a.svg']);
    expect(catalogue.mediaRoot).toBe(dir);
  });

  it.each([
    ['text that is not JSON', '{"home": ', /is not valid JSON/],
    ['an array', [], /the file: expected an object/],
    ['no home', { items: [] }, /"home" is missing/],
    ['no items', { home: validHome }, /"items" is missing/],
    ['items not an array', { home: validHome, items: {} }, /items: expected an array/],
    [
      'a repeated id',
      { home: validHome, items: [validItem, validItem] },
      /items\[1\]\.id: "a" is used by an earlier item/,
    ],
    ['a numeric id', withItem({ id: 7 }), /items\[0\]\.id: expected a non-empty text/],
    [
      'an empty category',
      withItem({ category: '' }),
      /items\[0\]\.category: expected a non-empty text/,
    ],
    [
      'sub-categories as one text',
      withItem({ sub_category: 'Adventure' }),
      /items\[0\]\.sub_category: expected an array/,
    ],
    [
      'a sub-category holding a comma',
      withItem({ sub_category: ['a,b'] }),
      /sub_category\[0\]: "a,b" holds a ","/,
    ],
    ['a numeric html', withItem({ html: 3 }), /items\[0\]\.html: expected a text or null/],
    [
      'a path leaving the folder',
      withItem({ image: 'images/../../etc/passwd' }),
      /image: the address leaves the catalogue's folder/,
    ],
    [
      'an absolute path',
      withItem({ image: '/etc/passwd' }),
      /image: the address is an absolute path/,
    ],
    ['a backslash path', withItem({ image: 'images\\a.svg' }), /uses backslashes/],
    ['a hidden file', withItem({ image: 'images/.secret' }), /names a hidden file/],
    ['a file: URL', withItem({ download_url: 'file:///etc/passwd' }), /uses the scheme file:/],
    [
      'a javascript: URL',
      withItem({ download_url: 'javascript:alert(1)' }),
      /uses the scheme javascript:/,
    ],
    ['an ftp URL', withItem({ image: 'ftp://example.org/a.png' }), /only http and https/],
    [
      'a missing file',
      withItem({ thumb: 'images/missing.svg' }),
      /thumb: the file "images\/missing.svg" does not exist/,
    ],
    [
      'a folder named as a file',
      withItem({ thumb: 'images/folder.svg' }),
      /does not exist next to the catalogue/,
    ],
    ['a fragment', withItem({ image: 'images/a.svg#top' }), /has a fragment/],
    ['an empty segment', withItem({ image: 'images//a.svg' }), /empty or "\." path segment/],
    [
      'a fractional limit',
      withHome({ category: [{ parameters: { limit: 1.5 } }] }),
      /home\.category\[0\]\.parameters\.limit/,
    ],
    [
      'a negative limit',
      withHome({ banner: [{ parameters: { limit: -1 } }] }),
      /home\.banner\[0\]\.parameters\.limit/,
    ],
    [
      'a banner that is no object',
      withHome({ banner: ['x'] }),
      /home\.banner\[0\]: expected an object/,
    ],
    ['ads as a text', withHome({ ads: 'unit' }), /home\.ads: expected an object/],
    [
      'a numeric ad unit',
      withHome({ ads: { home: 1 } }),
      /home\.ads\.home: expected a text or null/,
    ],
  ])('refuses %s, naming the fault', (_case, content, message) => {
    let error: unknown;
    try {
      load(content);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(CatalogueError);
    expect((error as Error).message).toMatch(message);
    expect((error as Error).message).toContain(join(dir, 'catalogue.json'));
  });

  it('names a file it cannot read', () => {
    expect(() => loadCatalogue(join(dir, 'absent.json'))).toThrow(/absent\.json: cannot be read/);
  });
});
