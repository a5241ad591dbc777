// What the sample catalogue holds: its categories, their sub-category words, item names and
// descriptions. All of it is made up here.

import type { Random } from './prng';
import type { Palette } from './pictures';
import {
  castleScene,
  characterScene,
  islandScene,
  machineScene,
  parkourScene,
  showcaseScene,
  type Biome,
} from './scenes';
import type { Block } from './voxels';

/**
 * One entry drives both halves of an item: its picture, through palette and scene, and its
 * description, through noun and subCategories. The megapack constant has the same shape but stands
 * outside the categories list.
 */
export interface CategoryInfo {
  key: string;
  /**
   * Display text; itemPicture takes a label too and sets it in capitals in the chip above the
   * name.
   */
  label: string;
  /** The word used in descriptions: "map", "mod"... */
  noun: string;
  /**
   * Spelling matters here: the maps scene tests for 'Parkour' and 'Survival', and the textures
   * scene looks these words up as keys of textureSets.
   */
  subCategories: readonly string[];
  palette: Palette;
  /**
   * May be empty, as in megapack, so code that picks from it has to allow for that.
   */
  names: readonly string[];
  /**
   * Takes the item's own name and sub-categories, not the category's full list. Entries that draw
   * from chance alone leave out the later parameters.
   */
  scene: (rng: Random, name: string, subCategories: readonly string[]) => Block[];
}

/**
 * The skins scene draws one colour from each of these three lists, so a longer list gives more
 * varied characters without other changes.
 */
const skinColours = ['#f1c9a5', '#e0ac69', '#c68642', '#8d5524', '#ffdbac'];
const hairColours = ['#2b1d0e', '#5c3b1e', '#d9a441', '#b5542c', '#1f2a44', '#e8e8e8'];
const clothColours = [
  '#e64980',
  '#4c6ef5',
  '#12b886',
  '#fab005',
  '#fd7e14',
  '#7950f2',
  '#15aabf',
  '#fa5252',
];

/** Seeds and survival maps look like their names: snowy, dry or green. */
const biomeOf = (name: string): Biome => {
  // The first match wins and the words match anywhere in the name, whatever the case. 'Frostpeak
  // Trials' is snow through "frost", and a name like 'Frozen Canyon' would be snow too, since this
  // test comes before the one for canyons.
  if (/frozen|frost|fjord|glacier|polar|arctic|spruce/i.test(name)) return 'snow';
  if (/mesa|canyon|volcano|crater|ember/i.test(name)) return 'mesa';
  if (/desert|savanna|dune/i.test(name)) return 'desert';
  // Names without a listed word end up here, such as 'Misty Marsh' or 'Lonely Lighthouse'.
  return 'forest';
};

/**
 * Apart from 'default', the keys are sub-category words of the textures category. '16x' and '32x'
 * have no set of their own, so a pack with only those gets the default one. Entries starting with
 * "wool:" carry their colour after the colon.
 */
const textureSets: Record<string, string[]> = {
  default: ['grass', 'stone', 'planks', 'brick', 'log', 'sand', 'leaves'],
  Medieval: ['stone_brick', 'planks', 'log', 'brick', 'stone', 'dirt'],
  Cartoon: [
    'wool:#ff8787',
    'wool:#74c0fc',
    'wool:#ffd43b',
    'wool:#8ce99a',
    'wool:#b197fc',
    'grass',
  ],
  Realistic: ['stone', 'dirt', 'grass', 'log', 'sand', 'stone_brick', 'water'],
};

export const categories: readonly CategoryInfo[] = [
  {
    key: 'maps',
    label: 'Maps',
    noun: 'map',
    subCategories: ['Adventure', 'Parkour', 'Survival', 'Puzzle', 'PvP'],
    palette: { skyTop: '#6cc3f2', skyBottom: '#d8f1ff', accent: '#2f9e44' },
    names: [
      'Castle Keep',
      'Lantern Harbor',
      'Frostpeak Trials',
      'Sunken Temple',
      'Canopy Run',
      'Obsidian Maze',
      'Desert Outpost',
      'Cloudreach Climb',
      'Mushroom Hollow',
      'Clockwork Vault',
      'Glacier Arena',
      'Ember Mines',
      'Whispering Library',
      'Tidewater Village',
    ],
    // Parkour is tested before Survival, so a map with both words gets the parkour scene. The name
    // counts only for survival maps: 'Glacier Arena' with Survival becomes a snowy island, but
    // with just PvP it becomes a castle.
    scene: (rng, name, subs) =>
      subs.includes('Parkour')
        ? parkourScene(rng)
        : subs.includes('Survival')
          ? islandScene(rng, biomeOf(name))
          : castleScene(rng),
  },
  {
    key: 'mods',
    label: 'Mods',
    noun: 'mod',
    subCategories: ['Tools', 'Technology', 'Decoration', 'Transport', 'Magic'],
    palette: { skyTop: '#8f9cf5', skyBottom: '#e3e8ff', accent: '#f08c00' },
    names: [
      'Handy Backpacks',
      'Copper Machinery',
      'Pocket Portals',
      'Orchard Expansion',
      'Tiny Trains',
      'Weather Station',
      'Lumberjack Axes',
      'Glowing Signs',
      'Auto Sorter',
      'Friendly Golems',
      'Hot Air Balloons',
      'Compact Storage',
      'Night Vision Lamps',
      'Beehive Plus',
    ],
    scene: (rng) => machineScene(rng),
  },
  {
    key: 'skins',
    label: 'Skins',
    noun: 'skin',
    subCategories: ['Heroes', 'Animals', 'Fantasy', 'Funny', 'Sci-Fi'],
    palette: { skyTop: '#f7a8c8', skyBottom: '#fff0f6', accent: '#d6336c' },
    names: [
      'Forest Ranger',
      'Pixel Knight',
      'Space Cadet',
      'Lava Golem Kid',
      'Arctic Explorer',
      'Neon Ninja',
      'Garden Gnome',
      'Pirate Captain',
      'Robot Chef',
      'Desert Nomad',
      'Crystal Mage',
      'Skater Fox',
      'Deep Sea Diver',
    ],
    // The colours are drawn in the order the properties are written, so moving a line changes
    // which character a given generator state leads to.
    scene: (rng) =>
      characterScene({
        skin: rng.pick(skinColours),
        hair: rng.pick(hairColours),
        eyes: rng.pick(['#1c7ed6', '#2b8a3e', '#5c3b1e', '#212529']),
        shirt: rng.pick(clothColours),
        pants: rng.pick(['#364fc7', '#495057', '#5f3dc4', '#2b8a3e', '#862e9c']),
      }),
  },
  {
    key: 'textures',
    label: 'Textures',
    noun: 'texture pack',
    subCategories: ['16x', '32x', 'Realistic', 'Cartoon', 'Medieval'],
    palette: { skyTop: '#ffd66b', skyBottom: '#fff7dc', accent: '#e8590c' },
    names: [
      'Soft Pastels',
      'Crisp Classic',
      'Medieval Stone',
      'Autumn Leaves',
      'Clean Glass',
      'Retro Pixels',
      'Cozy Wood',
      'Polar Frost',
      'Vivid Ores',
      'Faded Ruins',
      'Sunny Meadow',
      'Smooth Concrete',
      'Candy Blocks',
    ],
    scene: (rng, _name, subs) => {
      // The first sub-category that has a set decides. ['16x', 'Cartoon', 'Medieval'] maps to
      // undefined, the Cartoon set and the Medieval set, so Cartoon is used. The final empty list
      // only satisfies the type, because 'default' is present in textureSets.
      const set =
        subs.map((s) => textureSets[s]).find((s) => s !== undefined) ??
        textureSets['default'] ??
        [];
      return showcaseScene(rng, set);
    },
  },
  {
    key: 'seeds',
    label: 'Seeds',
    noun: 'seed',
    subCategories: ['Island', 'Village', 'Mountains', 'Caves', 'Biomes'],
    palette: { skyTop: '#7fd6a0', skyBottom: '#eafbef', accent: '#2b8a3e' },
    names: [
      'Twin Volcano Isle',
      'Mesa Canyon Rift',
      'Frozen Fjord',
      'Coral Archipelago',
      'Giant Spruce Valley',
      'Floating Lake',
      'Savanna Plateau',
      'Mushroom Coast',
      'Hidden Waterfall',
      'Crater Village',
      'Misty Marsh',
      'Lonely Lighthouse',
      'Twin Rivers',
    ],
    // The sub-categories play no part here; the name alone chooses the biome, so 'Mesa Canyon
    // Rift' is a mesa and 'Savanna Plateau' a desert.
    scene: (rng, name) => islandScene(rng, biomeOf(name), 7),
  },
  {
    key: 'shaders',
    label: 'Shaders',
    noun: 'shader pack',
    subCategories: ['Lite', 'Realistic', 'Fantasy', 'Cinematic', 'Performance'],
    palette: { skyTop: '#2d2a6e', skyBottom: '#f49a6c', accent: '#f76707', night: true },
    names: [
      'Golden Hour',
      'Aurora Nights',
      'Soft Clouds',
      'Crystal Water',
      'Warm Lanterns',
      'Moonlit Fog',
      'Vibrant Summer',
      'Stormfront',
      'Pastel Dream',
      'Deep Shadows',
      'Sunset Glow',
      'Misty Morning',
      'Neon City',
    ],
    // The biome is fixed, whatever the name says. What sets these pictures apart is the palette's
    // night flag, which brings stars and a glow to the scene.
    scene: (rng) => islandScene(rng, 'forest', 6, 2),
  },
];

/**
 * Its noun, 'bundle', has its own entries in openers and details, so itemHtml treats it like the
 * other categories.
 */
export const megapack: CategoryInfo = {
  key: 'megapack',
  label: 'Mega Pack',
  noun: 'bundle',
  subCategories: ['Bundle', 'Starter', 'Collector', 'Classic', 'Remix'],
  palette: { skyTop: '#66d9e8', skyBottom: '#e3fafc', accent: '#0c8599' },
  names: [],
  // One draw chooses the scene function, which then goes on drawing from the same generator. A
  // function added to this list must be able to work from the generator alone.
  scene: (rng) => rng.pick([castleScene, machineScene, parkourScene])(rng),
};

/**
 * Words must not repeat within this list or within bulkNouns, or bulkNames would give the same
 * name twice. A word in both lists, like 'Hollow', does no harm to that.
 */
const bulkAdjectives = [
  'Amber',
  'Ancient',
  'Arctic',
  'Autumn',
  'Blazing',
  'Bright',
  'Bronze',
  'Calm',
  'Cobalt',
  'Copper',
  'Cosmic',
  'Crimson',
  'Crystal',
  'Dusty',
  'Electric',
  'Emerald',
  'Floating',
  'Forgotten',
  'Frozen',
  'Gilded',
  'Golden',
  'Hidden',
  'Hollow',
  'Iron',
  'Jade',
  'Lively',
  'Lost',
  'Lunar',
  'Misty',
  'Mossy',
  'Noble',
  'Quiet',
  'Rapid',
  'Royal',
  'Rusty',
  'Secret',
  'Silver',
  'Solar',
  'Stormy',
  'Sunny',
  'Tiny',
  'Twilight',
  'Velvet',
  'Wild',
  'Windy',
];
const bulkNouns = [
  'Acres',
  'Bastion',
  'Bay',
  'Canyon',
  'Caverns',
  'Citadel',
  'Cove',
  'Crossing',
  'Dunes',
  'Falls',
  'Fields',
  'Forge',
  'Fortress',
  'Garden',
  'Gate',
  'Grove',
  'Harbor',
  'Haven',
  'Heights',
  'Hollow',
  'Isles',
  'Keep',
  'Lagoon',
  'Meadow',
  'Mines',
  'Outpost',
  'Peaks',
  'Quarry',
  'Reef',
  'Ridge',
  'Ruins',
  'Sanctum',
  'Shore',
  'Spire',
  'Summit',
  'Temple',
  'Tower',
  'Valley',
  'Village',
  'Workshop',
];
/**
 * The suffixes bring their own leading space, because bulkNames puts them straight after the noun.
 */
const bulkEditions = ['', ' Deluxe', ' Remix', ' Reforged'];

/** `count` different bundle names, in a varied order. */
export function bulkNames(rng: Random, count: number): string[] {
  // Holds 45 adjectives × 40 nouns × 4 editions = 7200 names, built in full even for a small
  // count.
  const combos: string[] = [];
  for (const edition of bulkEditions) {
    for (const adjective of bulkAdjectives)
      for (const noun of bulkNouns) combos.push(`${adjective} ${noun}${edition}`);
  }
  // The loop below runs only for a count above 7200. Its first name, at i = 7200, takes the first
  // combination with 'Vol. 2', as floor(7200 / 7200) + 1 is 2. The volumes come after the shuffled
  // names.
  const names = rng.shuffled(combos);
  // Past every combination, numbered volumes keep the names unique.
  for (let i = names.length; i < count; i++)
    names.push(
      `${combos[i % combos.length] ?? 'Bundle'} Vol. ${Math.floor(i / combos.length) + 1}`,
    );
  // For a count below 7200 this takes the front of the shuffled list, so the names mix adjectives
  // and editions instead of all starting with 'Amber'.
  return names.slice(0, count);
}

/**
 * Runs of other characters become a single hyphen, so at most one is left at each end and removing
 * one there is enough. 'Hot Air Balloons' gives 'hot-air-balloons'. Different names can share a
 * result: 'Sci-Fi' and 'Sci Fi' both give 'sci-fi'. A name without a-z or digits gives an empty
 * string.
 */
export function slug(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/**
 * Keyed by a category's noun, not its key. Each phrase stands between the item's name and "for
 * fans of", so it starts with a verb and has no full stop.
 */
const openers: Record<string, readonly string[]> = {
  map: [
    'is a hand-built world',
    'is a lovingly crafted map',
    'is an adventure map built block by block',
  ],
  mod: ['is a lightweight mod', 'is a friendly mod', 'is a small, polished mod'],
  skin: ['is a cheerful skin', 'is a detailed skin', 'is a crisp skin'],
  'texture pack': ['is a texture pack', 'is a resource pack', 'is a cohesive texture pack'],
  seed: ['is a world seed', 'is a seed worth remembering', 'is a striking world seed'],
  'shader pack': ['is a shader pack', 'is a lighting pack', 'is a shader preset'],
  bundle: ['is a bundle of add-ons', 'is a curated collection', 'is a themed pack'],
};

/**
 * Keyed by noun like openers, but these are whole sentences: itemHtml takes two and makes each a
 * paragraph, so they must make sense in any pairing.
 */
const details: Record<string, readonly string[]> = {
  map: [
    'Follow the lanterns through winding halls, solve lever puzzles and find the hidden chests.',
    'Every room was built by hand, with secret passages for curious explorers.',
    'Play alone or with friends; checkpoints save your progress along the way.',
  ],
  mod: [
    'It adds a handful of new blocks and items that fit right in with the vanilla style.',
    'Recipes are simple and everything can be crafted in early survival.',
    'Configuration options let you switch each feature on or off.',
  ],
  skin: [
    'Both the classic and the slim arm models are included.',
    'Shading was painted pixel by pixel so the character reads well at any distance.',
    'The outer layer adds depth to the hair and clothes.',
  ],
  'texture pack': [
    'Every block keeps its familiar silhouette while colours get a fresh, consistent palette.',
    'Connected textures make walls and floors look seamless.',
    'Item icons were redrawn to match the blocks.',
  ],
  seed: [
    'You spawn right next to the best view, with a village a short walk away.',
    'Caves below the spawn lead to ores and an underground lake.',
    'The surrounding biomes make for a varied first night.',
  ],
  'shader pack': [
    'Soft shadows, waving leaves and reflective water bring the world to life.',
    'A lighter profile keeps frame rates smooth on modest hardware.',
    'Sunsets glow warm while nights stay dark enough to see the stars.',
  ],
  bundle: [
    'It gathers maps, skins and textures that share one look.',
    'Everything inside works together out of the box.',
    'A good start for a new world or a server lobby.',
  ],
};

/**
 * The noun selects the phrases and is not printed itself, while the sub-categories appear twice,
 * in the opening sentence and in the list of tags.
 */
export interface ItemFacts {
  name: string;
  noun: string;
  subCategories: readonly string[];
  version: string;
  sizeKb: number;
  link: string;
}

/** The HTML description of an item: paragraphs, a list of facts and a link. */
export function itemHtml(rng: Random, facts: ItemFacts): string {
  // The ampersand goes first; done last, it would turn the '&lt;' made from '<' into '&amp;lt;'.
  // Made for text between tags, so quotes stay as they are.
  const escape = (text: string) =>
    text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  // A noun without an entry still gives a full sentence through the fallback phrase.
  const opener = rng.pick(openers[facts.noun] ?? ['is an add-on']);
  const lines = rng.sample(details[facts.noun] ?? [], 2);
  const tags = facts.subCategories.join(', ');
  const words = facts.subCategories;
  // Joins the words as prose: ['Heroes', 'Animals', 'Funny'] becomes 'Heroes, Animals and Funny'.
  // A single word stands alone, and an empty list reads 'all'.
  const fans =
    words.length > 1
      ? `${words.slice(0, -1).join(', ')} and ${words[words.length - 1]}`
      : (words[0] ?? 'all');
  return (
    `<p><strong>${escape(facts.name)}</strong> ${opener} for fans of ${escape(fans)}.</p>` +
    lines.map((line) => `<p>${escape(line)}</p>`).join('') +
    `<ul><li>Version ${facts.version}</li><li>Size: ${facts.sizeKb} KB</li><li>Tags: ${escape(tags)}</li></ul>` +
    `<p>Screenshots and changelog: <a href="${facts.link}">${facts.link.replace(/^https:\/\//, '')}</a></p>`
  );
}
