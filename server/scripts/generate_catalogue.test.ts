import { unzipSync, strFromU8 } from 'fflate';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadCatalogue, type LoadedCatalogue } from '../src/catalogue';
import { removeTempDirs, tempDir } from '../test/support';
import { generateCatalogue } from './generate_catalogue';
import { bulkNames, categories } from './sample/content';
import { Random } from './sample/prng';

let outDir: string;
let path: string;
let catalogue: LoadedCatalogue;

beforeAll(async () => {
  outDir = join(tempDir('sample'), 'sample-catalogue');
  path = await generateCatalogue({ outDir });
  // The server's own loader checks types, unique ids and that every named file exists.
  catalogue = loadCatalogue(path);
});
afterAll(removeTempDirs);

function file(relative: string | null): Buffer {
  if (relative === null) throw new Error('no address');
  return readFileSync(join(dirname(path), relative.split('?')[0] ?? ''));
}

/** width / height of an SVG picture, from its root element. */
function aspect(relative: string | null): number {
  const match = /<svg[^>]*\swidth="(\d+)"[^>]*\sheight="(\d+)"/.exec(
    file(relative).toString('utf8'),
  );
  if (!match) throw new Error(`no size in ${relative}`);
  return Number(match[1]) / Number(match[2]);
}

describe('the sample catalogue', () => {
  it('is written where asked, with its home feed', () => {
    expect(path).toBe(join(outDir, 'catalogue.json'));
    const { home } = catalogue;
    expect(home.ads).toEqual({
      home: 'ca-app-pub-3940256099942544/6300978111',
      list: 'ca-app-pub-3940256099942544/6300978111',
    });
    expect(aspect(home.background)).toBeLessThan(1);
  });

  it('has at least six category cards of 1.3:1, each selecting its own items', () => {
    const cards = catalogue.home.category ?? [];
    expect(cards.map((c) => c.parameters?.category)).toEqual(
      expect.arrayContaining(['maps', 'mods', 'skins', 'textures', 'seeds', 'shaders']),
    );
    for (const card of cards) {
      expect(aspect(card.image)).toBeCloseTo(1.3, 2);
      expect(card.name).toMatch(/^[A-Z]/);
      expect(catalogue.items.some((item) => item.category === card.parameters?.category)).toBe(
        true,
      );
    }
  });

  it('has three 7:3 banners whose selections find items', () => {
    const banners = catalogue.home.banner ?? [];
    expect(banners).toHaveLength(3);
    for (const banner of banners) {
      expect(aspect(banner.image)).toBeCloseTo(7 / 3, 2);
      const { category, sub_category } = banner.parameters ?? {};
      const matches = catalogue.items.filter(
        (item) =>
          item.category === category &&
          (sub_category == null || item.sub_category.includes(sub_category)),
      );
      expect(matches.length).toBeGreaterThan(0);
    }
  });

  it('has about eighty items spread over the categories, with one to three known sub-categories', () => {
    const { items } = catalogue;
    expect(items.length).toBeGreaterThanOrEqual(75);
    expect(items.length).toBeLessThanOrEqual(90);
    for (const category of categories) {
      const own = items.filter((item) => item.category === category.key);
      expect(own.length).toBeGreaterThanOrEqual(10);
      for (const item of own) {
        expect(item.sub_category.length).toBeGreaterThanOrEqual(1);
        expect(item.sub_category.length).toBeLessThanOrEqual(3);
        expect(new Set(item.sub_category).size).toBe(item.sub_category.length);
        for (const name of item.sub_category) expect(category.subCategories).toContain(name);
      }
    }
    expect(new Set(items.map((item) => item.name)).size).toBe(items.length);
  });

  it('gives each item a square picture with its name, a thumb and a description with a list and a link', () => {
    for (const item of catalogue.items) {
      expect(aspect(item.image)).toBe(1);
      expect(file(item.image).toString('utf8')).toContain(
        `>${item.name.replace(/'/g, '&#39;')}</text>`,
      );
      expect(file(item.thumb).length).toBeGreaterThan(0);
      expect(item.html).toMatch(
        /^<p>.*<\/p><ul>(<li>[^<]+<\/li>)+<\/ul>.*<a href="https:\/\/example\.com\/[^"]+">/,
      );
    }
  });

  it('gives each item a real zip at files/<name>.zip?alt=media with a README and a manifest', () => {
    for (const item of catalogue.items) {
      expect(item.download_url).toMatch(/^files\/[a-z0-9-]+\.zip\?alt=media$/);
      const entries = unzipSync(new Uint8Array(file(item.download_url)));
      expect(Object.keys(entries).sort()).toEqual(['README.txt', 'manifest.json']);
      expect(strFromU8(entries['README.txt'] ?? new Uint8Array())).toContain(item.name);
      expect(JSON.parse(strFromU8(entries['manifest.json'] ?? new Uint8Array()))).toMatchObject({
        id: item.id,
        name: item.name,
      });
    }
  });

  it('comes out byte for byte the same on another run', async () => {
    const other = await generateCatalogue({ outDir: join(tempDir('again'), 'out') });
    expect(readFileSync(other, 'utf8')).toBe(readFileSync(path, 'utf8'));
    const item = catalogue.items[7];
    for (const relative of [
      item?.image ?? null,
      item?.download_url ?? null,
      catalogue.home.background,
    ]) {
      expect(
        readFileSync(join(dirname(other), (relative ?? '').split('?')[0] ?? '')).equals(
          file(relative),
        ),
      ).toBe(true);
    }
  });
});

describe('regeneration', () => {
  it('keeps existing output for the same options and redoes it for others', async () => {
    const dir = join(tempDir('regen'), 'out');
    await generateCatalogue({ outDir: dir });
    const marker = join(dir, 'marker');
    writeFileSync(marker, '');
    await generateCatalogue({ outDir: dir });
    expect(existsSync(marker)).toBe(true);

    const bulkPath = await generateCatalogue({ outDir: dir, bulkItems: 40 });
    expect(existsSync(marker)).toBe(false);
    const bulk = loadCatalogue(bulkPath);
    const card = bulk.home.category?.find((c) => c.parameters?.category === 'megapack');
    expect(card).toMatchObject({
      name: 'Mega Pack',
      parameters: { category: 'megapack', sub_category: null, limit: 40 },
    });
    const items = bulk.items.filter((item) => item.category === 'megapack');
    expect(items).toHaveLength(40);
    expect(new Set(items.map((item) => item.name)).size).toBe(40);
    expect(new Set(items.flatMap((item) => item.sub_category)).size).toBeGreaterThanOrEqual(4);
    expect(new Set(items.map((item) => item.image)).size).toBeLessThanOrEqual(6);
    expect(new Set(items.map((item) => item.download_url))).toEqual(
      new Set(['files/megapack.zip?alt=media']),
    );
    expect(bulk.items.length).toBe(catalogue.items.length + 40);
  });

  it('writes a bulk category of 200,000 items that the server loads', async () => {
    const bulk = loadCatalogue(
      await generateCatalogue({ outDir: join(tempDir('huge'), 'out'), bulkItems: 200_000 }),
    );
    expect(bulk.items.filter((item) => item.category === 'megapack')).toHaveLength(200_000);
  }, 120_000);

  it('refuses a bulk count that is not a non-negative integer', async () => {
    await expect(generateCatalogue({ outDir: tempDir('bad'), bulkItems: -1 })).rejects.toThrow(
      /non-negative integer/,
    );
    await expect(generateCatalogue({ outDir: tempDir('bad'), bulkItems: 2.5 })).rejects.toThrow(
      /non-negative integer/,
    );
  });

  it('names thousands of bundles without repeating one', () => {
    const names = bulkNames(new Random(1), 12_000);
    expect(new Set(names).size).toBe(12_000);
  });
});
