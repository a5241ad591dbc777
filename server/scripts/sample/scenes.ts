// Little block scenes for the sample pictures, one family per kind of add-on.

import { Random } from './prng';
import { block, type Block, type BlockKind } from './voxels';

export type Biome = 'forest' | 'snow' | 'desert' | 'mesa';

function tree(
  blocks: Block[],
  x: number,
  y: number,
  z: number,
  height: number,
  leaves: BlockKind,
): void {
  for (let i = 0; i < height; i++) blocks.push(block(x, y, z + i, 'log'));
  const top = z + height;
  for (let dx = -1; dx <= 1; dx++) {
    for (let dy = -1; dy <= 1; dy++) {
      blocks.push(block(x + dx, y + dy, top - 1, leaves));
      if (Math.abs(dx) + Math.abs(dy) < 2) blocks.push(block(x + dx, y + dy, top, leaves));
    }
  }
  blocks.push(block(x, y, top + 1, leaves));
}

const mesaBands = ['#c8703c', '#e0a060', '#b35a32', '#d9885a'];

/** A hill of terrain rising out of water, with a tree or two. */
export function islandScene(rng: Random, biome: Biome, size = 6, lamps = 0): Block[] {
  const blocks: Block[] = [];
  const centre = (size - 1) / 2;
  const heights: number[][] = [];
  for (let x = 0; x < size; x++) {
    heights[x] = [];
    for (let y = 0; y < size; y++) {
      const distance = Math.hypot(x - centre, y - centre) / centre;
      const height = Math.round(3.4 - distance * 2.6 + rng.next() * 0.9);
      (heights[x] as number[])[y] = Math.max(0, height);
    }
  }
  const top = (h: number): BlockKind | string => {
    if (biome === 'snow') return 'snow';
    if (biome === 'desert') return 'sand';
    if (biome === 'mesa') return `terracotta:${mesaBands[h % mesaBands.length]}`;
    return h <= 1 ? 'sand' : 'grass';
  };
  const below = (z: number): BlockKind | string =>
    biome === 'desert'
      ? 'sand'
      : biome === 'mesa'
        ? `terracotta:${mesaBands[z % mesaBands.length]}`
        : z === 0
          ? 'stone'
          : 'dirt';
  for (let x = 0; x < size; x++) {
    for (let y = 0; y < size; y++) {
      const h = heights[x]?.[y] ?? 0;
      if (h === 0) {
        blocks.push(block(x, y, 0, 'water'));
        continue;
      }
      for (let z = 0; z < h - 1; z++) blocks.push(block(x, y, z, below(z)));
      blocks.push(block(x, y, h - 1, top(h)));
    }
  }
  const spots = rng.shuffled(
    Array.from({ length: size * size }, (_, i) => [Math.floor(i / size), i % size] as const).filter(
      ([x, y]) => x > 0 && y > 0 && x < size - 1 && y < size - 1 && (heights[x]?.[y] ?? 0) >= 2,
    ),
  );
  const first = spots[0];
  if (first) {
    const [x, y] = first;
    const h = heights[x]?.[y] ?? 0;
    if (biome === 'desert') for (let i = 0; i < 3; i++) blocks.push(block(x, y, h + i, 'cactus'));
    else tree(blocks, x, y, h, rng.int(2, 3), biome === 'snow' ? 'spruce' : 'leaves');
  }
  // Lamp posts, away from the tree.
  for (const [x, y] of spots.slice(2, 2 + lamps)) {
    const h = heights[x]?.[y] ?? 0;
    blocks.push(block(x, y, h, 'log'), block(x, y, h + 1, 'lamp'));
  }
  return blocks;
}

/** A walled keep with a tower on a lawn. */
export function castleScene(rng: Random): Block[] {
  const blocks: Block[] = [];
  const size = 6;
  for (let x = 0; x < size; x++)
    for (let y = 0; y < size; y++) blocks.push(block(x, y, 0, 'grass'));
  const wall: BlockKind = rng.chance(0.5) ? 'stone_brick' : 'brick';
  for (let x = 1; x < size - 1; x++) {
    for (let y = 1; y < size - 1; y++) {
      const edge = x === 1 || y === 1 || x === size - 2 || y === size - 2;
      if (!edge) continue;
      const gate = (x === size - 2 && y === 3) || (y === size - 2 && x === 3);
      for (let z = 1; z <= 2; z++) if (!(gate && z === 1)) blocks.push(block(x, y, z, wall));
      if ((x + y) % 2 === 0) blocks.push(block(x, y, 3, wall));
    }
  }
  const height = rng.int(5, 6);
  for (let z = 1; z <= height; z++) blocks.push(block(1, 1, z, 'stone_brick'));
  blocks.push(block(1, 1, height + 1, 'lamp'));
  blocks.push(block(3, 3, 1, 'planks'));
  return blocks;
}

/** A start platform and floating stepping stones climbing to a beacon. */
export function parkourScene(rng: Random): Block[] {
  const blocks: Block[] = [];
  for (let x = 0; x < 2; x++) for (let y = 2; y < 4; y++) blocks.push(block(x, y, 0, 'grass'));
  blocks.push(block(0, 2, -1, 'dirt'), block(1, 3, -1, 'dirt'));
  const kinds: string[] = ['stone_brick', 'planks', 'crystal', 'wool:#74c0fc', 'wool:#ffa94d'];
  const steps = [
    [2, 3, 1],
    [3, 2, 2],
    [3, 0, 3],
    [1, 0, 4],
  ] as const;
  for (const [x, y, z] of steps) blocks.push(block(x, y, z, rng.pick(kinds)));
  blocks.push(block(0, 0, 5, 'stone_brick'), block(0, 0, 6, 'lamp'));
  return blocks;
}

/** Machines on a workshop floor. */
export function machineScene(rng: Random): Block[] {
  const blocks: Block[] = [];
  for (let x = 0; x < 5; x++) for (let y = 0; y < 5; y++) blocks.push(block(x, y, 0, 'planks'));
  const stacks: [number, number, number, BlockKind][] = [
    [1, 1, rng.int(2, 3), 'metal'],
    [3, 1, rng.int(1, 2), 'metal'],
    [1, 3, rng.int(1, 2), 'metal'],
    [3, 3, 1, rng.pick<BlockKind>(['stone', 'brick', 'log'])],
  ];
  for (const [x, y, height, kind] of stacks) {
    for (let z = 1; z <= height; z++) blocks.push(block(x, y, z, kind));
  }
  blocks.push(block(1, 1, 4, rng.pick<BlockKind>(['lamp', 'crystal'])));
  blocks.push(block(2, 1, 1, 'metal'));
  blocks.push(block(3, 1, 3, 'lamp'));
  blocks.push(block(3, 3, 2, `ore:${rng.pick(['#4dabf7', '#ff6b6b', '#51cf66', '#fcc419'])}`));
  return blocks;
}

export interface Outfit {
  skin: string;
  hair: string;
  eyes: string;
  shirt: string;
  pants: string;
}

/** A blocky character on a small stone stand, facing the lower left. */
export function characterScene(outfit: Outfit): Block[] {
  const blocks: Block[] = [];
  for (let x = -1; x <= 2; x++)
    for (let y = 0; y <= 2; y++) blocks.push(block(x, y, 0, 'stone_brick'));
  const wool = (color: string) => `wool:${color}`;
  for (const x of [0, 1]) {
    for (let z = 1; z <= 3; z++)
      blocks.push(block(x, 1, z, wool(z === 1 ? '#3b3b46' : outfit.pants)));
    for (let z = 4; z <= 6; z++) blocks.push(block(x, 1, z, wool(outfit.shirt)));
  }
  for (const x of [-1, 2]) {
    blocks.push(block(x, 1, 4, wool(outfit.skin)));
    for (let z = 5; z <= 6; z++) blocks.push(block(x, 1, z, wool(outfit.shirt)));
  }
  for (const x of [0, 1]) {
    for (const y of [0, 1]) {
      blocks.push(block(x, y, 7, wool(outfit.skin)));
      blocks.push(block(x, y, 8, `hair:${outfit.hair}`));
    }
  }
  // The face covers the front (+y) of the two front cubes of the head, read across both.
  const head = blocks.filter((b) => b.y === 1 && b.z === 7);
  for (const b of head)
    b.left = `face:${outfit.skin}:${outfit.eyes}:${b.x === 0 ? 'l' : 'r'}:${outfit.hair}`;
  return blocks;
}

/** A display plinth of the materials a texture pack restyles. */
export function showcaseScene(rng: Random, materials: readonly string[]): Block[] {
  const blocks: Block[] = [];
  const picks = rng.shuffled(materials);
  let i = 0;
  for (let x = 0; x < 3; x++) {
    for (let y = 0; y < 3; y++) {
      const kind = picks[i++ % picks.length] ?? 'stone';
      blocks.push(block(x, y, 0, kind));
      if ((x + y) % 2 === 0 && rng.chance(0.6))
        blocks.push(block(x, y, 1, picks[i++ % picks.length] ?? 'stone'));
    }
  }
  blocks.push(block(1, 1, 1, picks[0] ?? 'stone'));
  blocks.push(block(1, 1, 2, picks[1] ?? 'stone'));
  return blocks;
}
