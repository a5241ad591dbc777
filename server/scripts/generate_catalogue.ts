// Generates the sample catalogue: catalogue.json plus every picture and zip file it names, all
// drawn here from a seeded PRNG, so two runs give the same bytes.
//
//   tsx server/scripts/generate_catalogue.ts [--out DIR] [--bulk N]
//
// --bulk N adds a "Mega Pack" category of N items that share a few pictures and one zip.

import { strToU8, zipSync } from 'fflate';
import { createHash, randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type {
  Catalogue,
  CatalogueItem,
  CategoryParameters,
  HomeBanner,
  HomeCategory,
} from '../src/catalogue';
import {
  bulkNames,
  categories,
  itemHtml,
  megapack,
  slug,
  type CategoryInfo,
} from './sample/content';
import {
  backgroundPicture,
  bannerPicture,
  categoryCard,
  itemPicture,
  thumbPicture,
  type ItemArt,
} from './sample/pictures';
import { Random } from './sample/prng';
import {
  castleScene,
  characterScene,
  islandScene,
  machineScene,
  parkourScene,
  showcaseScene,
} from './sample/scenes';

export interface GenerateOptions {
  outDir: string;
  /** Items of the extra "megapack" category; 0 or absent for none. */
  bulkItems?: number;
}

export const CATALOGUE_FILE = 'catalogue.json';
const STAMP_FILE = 'generator.json';
/** The ad network's public test banner unit. */
const TEST_AD_UNIT = 'ca-app-pub-3940256099942544/6300978111';
// Fixed file times keep the zips byte-for-byte reproducible.
const ZIP_TIME = new Date('2024-05-01T12:00:00Z');

const scriptDir = dirname(fileURLToPath(import.meta.url));

/** Writes the catalogue into outDir unless it is already there for the same options and code. */
export async function generateCatalogue(options: GenerateOptions): Promise<string> {
  return (await generate(options)).path;
}

async function generate(options: GenerateOptions): Promise<{ path: string; generated: boolean }> {
  const bulkItems = options.bulkItems ?? 0;
  if (!Number.isSafeInteger(bulkItems) || bulkItems < 0) {
    throw new Error(`bulkItems must be a non-negative integer, not ${bulkItems}`);
  }
  const outDir = resolve(options.outDir);
  const path = join(outDir, CATALOGUE_FILE);
  const stamp = JSON.stringify({ source: sourceHash(), bulkItems });
  if (isCurrent(outDir, stamp)) return { path, generated: false };

  // Build beside the target and swap it in whole, so a reader never sees half a catalogue.
  const work = `${outDir}.tmp-${process.pid}-${randomBytes(4).toString('hex')}`;
  try {
    writeCatalogue(work, bulkItems);
    writeFileSync(join(work, STAMP_FILE), stamp + '\n');
    mkdirSync(dirname(outDir), { recursive: true });
    if (!isCurrent(outDir, stamp)) {
      rmSync(outDir, { recursive: true, force: true });
      try {
        renameSync(work, outDir);
      } catch (error) {
        // Another process may have finished the same catalogue first.
        if (!isCurrent(outDir, stamp)) throw error;
      }
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return { path, generated: true };
}

function isCurrent(outDir: string, stamp: string): boolean {
  try {
    return (
      existsSync(join(outDir, CATALOGUE_FILE)) &&
      readFileSync(join(outDir, STAMP_FILE), 'utf8').trim() === stamp
    );
  } catch {
    return false;
  }
}

/** A change to the generator's code makes earlier output stale. */
function sourceHash(): string {
  const hash = createHash('sha256');
  const files = [join(scriptDir, 'generate_catalogue.ts')];
  for (const name of readdirSync(join(scriptDir, 'sample')).sort()) {
    if (name.endsWith('.ts') && !name.endsWith('.test.ts'))
      files.push(join(scriptDir, 'sample', name));
  }
  for (const file of files) hash.update(readFileSync(file));
  return hash.digest('hex').slice(0, 16);
}

class Writer {
  constructor(readonly root: string) {
    for (const dir of ['home', 'images', 'thumbs', 'files'])
      mkdirSync(join(root, dir), { recursive: true });
  }

  /** Writes a file and returns its path relative to the catalogue. */
  file(relative: string, content: string | Uint8Array): string {
    writeFileSync(join(this.root, relative), content);
    return relative;
  }
}

function parameters(
  category: string,
  subCategory: string | null = null,
  limit: number | null = null,
): CategoryParameters {
  return { category, sub_category: subCategory, limit };
}

function zipFor(
  item: { id: string; name: string; category: string; sub_category: string[]; version: string },
  readme: string,
): Uint8Array {
  const manifest = {
    format: 1,
    id: item.id,
    name: item.name,
    category: item.category,
    tags: item.sub_category,
    version: item.version,
  };
  return zipSync(
    {
      'README.txt': strToU8(readme),
      'manifest.json': strToU8(JSON.stringify(manifest, null, 2) + '\n'),
    },
    { level: 6, mtime: ZIP_TIME },
  );
}

function readmeText(name: string, label: string, subCategories: readonly string[]): string {
  return (
    `${name}\n${'='.repeat(name.length)}\n\n` +
    `A sample ${label.toLowerCase()} add-on from the Cubeterra demo catalogue.\n` +
    `Tags: ${subCategories.join(', ')}\n\n` +
    `This archive was generated for testing; it holds this file and manifest.json.\n`
  );
}

function regularItems(out: Writer, category: CategoryInfo): CatalogueItem[] {
  return category.names.map((name, index) => {
    const rng = new Random(`${category.key}/${name}`);
    const file = slug(name);
    // The first sub-category cycles through the vocabulary, so every name has items.
    const first =
      category.subCategories[index % category.subCategories.length] ??
      category.subCategories[0] ??
      '';
    const others = rng.sample(
      category.subCategories.filter((s) => s !== first),
      rng.int(0, 2),
    );
    const subCategories = [first, ...others];
    const art: ItemArt = {
      seed: name,
      palette: category.palette,
      blocks: category.scene(rng, name, subCategories),
    };
    const id = `${category.key}-${file}`;
    const version = `${rng.int(1, 3)}.${rng.int(0, 9)}`;
    const zip = zipFor(
      { id, name, category: category.key, sub_category: subCategories, version },
      readmeText(name, category.label, subCategories),
    );
    return {
      id,
      category: category.key,
      sub_category: subCategories,
      name,
      html: itemHtml(rng, {
        name,
        noun: category.noun,
        subCategories,
        version,
        sizeKb: Math.max(1, Math.round(zip.length / 1024)),
        link: `https://example.com/addons/${file}`,
      }),
      thumb: out.file(`thumbs/${file}.svg`, thumbPicture(art)),
      image: out.file(`images/${file}.svg`, itemPicture(art, name, category.label)),
      download_url: `${out.file(`files/${file}.zip`, zip)}?alt=media`,
    };
  });
}

function bulkItemsFor(out: Writer, count: number): CatalogueItem[] {
  const rng = new Random(`megapack/${count}`);
  const pictures = Array.from({ length: 6 }, (_, i) => {
    const art: ItemArt = {
      seed: `megapack-${i}`,
      palette: megapack.palette,
      blocks: megapack.scene(new Random(i), '', []),
    };
    return {
      image: out.file(
        `images/megapack-${i + 1}.svg`,
        itemPicture(art, `Mega Pack ${i + 1}`, megapack.label),
      ),
      thumb: out.file(`thumbs/megapack-${i + 1}.svg`, thumbPicture(art)),
    };
  });
  const names = bulkNames(rng, count);
  const zip = out.file(
    'files/megapack.zip',
    zipFor(
      {
        id: 'megapack',
        name: 'Mega Pack',
        category: megapack.key,
        sub_category: [...megapack.subCategories],
        version: '1.0',
      },
      readmeText('Mega Pack', megapack.label, megapack.subCategories),
    ),
  );
  return names.map((name, index) => {
    const subCategories = rng.sample(megapack.subCategories, rng.int(1, 3));
    const picture = pictures[index % pictures.length] ?? pictures[0];
    return {
      id: `megapack-${String(index + 1).padStart(5, '0')}`,
      category: megapack.key,
      sub_category: subCategories,
      name,
      html: itemHtml(rng, {
        name,
        noun: megapack.noun,
        subCategories,
        version: `${rng.int(1, 4)}.${rng.int(0, 9)}`,
        sizeKb: 1,
        link: `https://example.com/addons/${slug(name)}`,
      }),
      thumb: picture?.thumb ?? null,
      image: picture?.image ?? null,
      download_url: `${zip}?alt=media`,
    };
  });
}

function writeCatalogue(root: string, bulkItems: number): void {
  const out = new Writer(root);
  const byKey = (key: string) => categories.find((c) => c.key === key) ?? megapack;
  const cardScenes: Record<string, ItemArt['blocks']> = {
    maps: castleScene(new Random('card/maps')),
    mods: machineScene(new Random('card/mods')),
    skins: characterScene({
      skin: '#f1c9a5',
      hair: '#5c3b1e',
      eyes: '#1c7ed6',
      shirt: '#12b886',
      pants: '#364fc7',
    }),
    textures: showcaseScene(new Random('card/textures'), [
      'grass',
      'stone_brick',
      'planks',
      'brick',
      'log',
      'sand',
    ]),
    seeds: islandScene(new Random('card/seeds'), 'forest', 7),
    shaders: islandScene(new Random('card/shaders'), 'forest', 6, 2),
    megapack: parkourScene(new Random('card/megapack')),
  };

  const cards: HomeCategory[] = [...categories, ...(bulkItems > 0 ? [megapack] : [])].map(
    (category) => ({
      image: out.file(
        `home/category-${category.key}.svg`,
        categoryCard({
          seed: `card/${category.key}`,
          palette: category.palette,
          blocks: cardScenes[category.key] ?? [],
        }),
      ),
      name: category.label,
      parameters: parameters(category.key, null, category === megapack ? bulkItems : null),
    }),
  );

  const bannerSpecs = [
    {
      name: 'Adventure Maps',
      title: 'Adventure Awaits',
      subtitle: 'Hand-built worlds to explore',
      action: 'Explore maps',
      parameters: parameters('maps', 'Adventure'),
      blocks: castleScene(new Random('banner/maps')),
    },
    {
      name: 'Fresh Skins',
      title: 'Fresh Skins',
      subtitle: 'New looks for every player',
      action: 'Browse skins',
      parameters: parameters('skins'),
      blocks: characterScene({
        skin: '#e0ac69',
        hair: '#2b1d0e',
        eyes: '#2b8a3e',
        shirt: '#e64980',
        pants: '#5f3dc4',
      }),
    },
    {
      name: 'Cinematic Shaders',
      title: 'Golden Hour Glow',
      subtitle: 'Shader packs for stunning light',
      action: 'See shaders',
      parameters: parameters('shaders', 'Cinematic'),
      blocks: islandScene(new Random('banner/shaders'), 'forest', 7, 3),
    },
  ];
  const banners: HomeBanner[] = bannerSpecs.map((spec, i) => ({
    name: spec.name,
    image: out.file(
      `home/banner-${i + 1}.svg`,
      bannerPicture(
        {
          seed: `banner/${i}`,
          palette: byKey(spec.parameters.category ?? '').palette,
          blocks: spec.blocks,
        },
        spec.title,
        spec.subtitle,
        spec.action,
      ),
    ),
    parameters: spec.parameters,
  }));

  const items = categories.flatMap((category) => regularItems(out, category));
  // One by one: spreading a bulk list of six figures into push() overflows the call stack.
  if (bulkItems > 0) for (const item of bulkItemsFor(out, bulkItems)) items.push(item);

  const catalogue: Catalogue = {
    home: {
      banner: banners,
      category: cards,
      background: out.file('home/background.svg', backgroundPicture()),
      ads: { home: TEST_AD_UNIT, list: TEST_AD_UNIT },
    },
    items,
  };
  writeFileSync(join(root, CATALOGUE_FILE), JSON.stringify(catalogue, null, 1) + '\n');
}

function parseArgs(args: string[]): GenerateOptions {
  const repoRoot = resolve(scriptDir, '../..');
  const options: GenerateOptions = { outDir: join(repoRoot, 'build/sample-catalogue') };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    const value = args[i + 1];
    if (arg === '--out' && value !== undefined) {
      options.outDir = resolve(value);
      i++;
    } else if (arg === '--bulk' && value !== undefined && /^[0-9]+$/.test(value)) {
      options.bulkItems = Number(value);
      i++;
    } else {
      throw new Error(
        `unexpected argument ${JSON.stringify(arg)}; usage: generate_catalogue.ts [--out DIR] [--bulk N]`,
      );
    }
  }
  return options;
}

const invokedDirectly =
  process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (invokedDirectly) {
  try {
    const { path, generated } = await generate(parseArgs(process.argv.slice(2)));
    console.log(
      generated ? `Sample catalogue written to ${path}` : `Sample catalogue is up to date: ${path}`,
    );
  } catch (error) {
    console.error(`generate_catalogue: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
