// Isometric block art for the sample pictures: pixel-textured materials (SVG patterns) drawn on
// the three visible faces of unit cubes, back to front.

import { Random } from './prng';

type Grid = string[][];

/** Mixes two "#rrggbb" colours; t = 0 gives a, 1 gives b. */
export function mix(a: string, b: string, t: number): string {
  const channel = (hex: string, i: number) => parseInt(hex.slice(1 + i * 2, 3 + i * 2), 16);
  let out = '#';
  for (let i = 0; i < 3; i++) {
    const value = Math.round(channel(a, i) + (channel(b, i) - channel(a, i)) * t);
    out += value.toString(16).padStart(2, '0');
  }
  return out;
}

export const lighten = (color: string, t: number) => mix(color, '#ffffff', t);
export const darken = (color: string, t: number) => mix(color, '#000000', t);

const SIZE = 8;

function grid(fill: (x: number, y: number) => string): Grid {
  return Array.from({ length: SIZE }, (_, y) => Array.from({ length: SIZE }, (_, x) => fill(x, y)));
}

/** Pixel grids of the materials, by id. Parameterised ids carry their colour: "wool:#e64980". */
function materialPixels(id: string): Grid {
  const rng = new Random(id);
  const noisy = (palette: readonly string[]) => grid(() => rng.pick(palette));
  const [kind = '', a = '#888888', b = '#444444', side = 'l', c = '#5c3b1e'] = id.split(':');
  const grass = ['#5fb544', '#55a83c', '#6cc24f', '#4e9c36', '#74c95a'];
  const dirt = ['#8b5a2b', '#7a4e25', '#9a6632', '#6f4520'];
  const stone = ['#8c8f94', '#7d8085', '#9a9da2', '#74777c'];
  switch (kind) {
    case 'grass_top':
      return noisy(grass);
    case 'grass_side':
      return grid((_, y) => rng.pick(y < 2 || (y === 2 && rng.chance(0.5)) ? grass : dirt));
    case 'dirt':
      return noisy(dirt);
    case 'stone':
      return noisy(stone);
    case 'snow_side':
      return grid((_, y) =>
        rng.pick(y < 2 || (y === 2 && rng.chance(0.4)) ? ['#f4f8fb', '#e6eef5'] : dirt),
      );
    case 'snow':
      return noisy(['#f4f8fb', '#e8f0f6', '#ffffff', '#dde8f0']);
    case 'sand':
      return noisy(['#e9d9a0', '#efe2b0', '#dccb8c', '#f4e9c0']);
    case 'water':
      return grid((x, y) =>
        (x + y * 3) % 7 === 0 ? '#8cc8f8' : rng.pick(['#3d8fe0', '#4a9cec', '#3f93e4']),
      );
    case 'log_side':
      return grid((x) => (x % 3 === 0 ? '#5a381c' : rng.pick(['#6b4423', '#7d5230', '#74492a'])));
    case 'log_top':
      return grid((x, y) => {
        const ring = Math.round(Math.max(Math.abs(x - 3.5), Math.abs(y - 3.5)));
        return ring === 4 ? '#6b4423' : ring % 2 === 0 ? '#c99a5b' : '#b5854a';
      });
    case 'leaves':
      return grid(() =>
        rng.chance(0.12) ? '#1e5e26' : rng.pick(['#2f8f3a', '#3aa545', '#2a8034', '#44b04f']),
      );
    case 'spruce':
      return grid(() =>
        rng.chance(0.12) ? '#143d22' : rng.pick(['#23603a', '#2b6e43', '#1f5533']),
      );
    case 'planks':
      return grid((x, y) => {
        if (y % 4 === 3) return '#8f5f2e';
        if (x === (y < 4 ? 2 : 6)) return '#9c6a36';
        return rng.pick(['#c8914f', '#bd8747', '#d09a58']);
      });
    case 'brick':
      return grid((x, y) => {
        if (y % 4 === 3) return '#d8d0c4';
        if (x === (y < 4 ? 0 : 4)) return '#d8d0c4';
        return rng.pick(['#b4553f', '#a64a36', '#bf5e47']);
      });
    case 'stone_brick':
      return grid((x, y) => {
        if (y % 4 === 3 || x === (y < 4 ? 0 : 4)) return '#6a6d72';
        return rng.pick(['#9a9da2', '#8f9297', '#a4a7ac']);
      });
    case 'metal':
      return grid((x, y) => {
        const edge = x === 0 || y === 0 || x === SIZE - 1 || y === SIZE - 1;
        if ((x === 1 || x === 6) && (y === 1 || y === 6)) return '#6f7a85';
        return edge ? '#8d98a3' : rng.pick(['#c3ccd5', '#b8c2cc', '#ccd4dc']);
      });
    case 'lamp':
      return grid((x, y) => {
        const edge = x === 0 || y === 0 || x === SIZE - 1 || y === SIZE - 1;
        if (edge) return '#b07a22';
        return (x + y) % 4 === 0 ? '#fff3bf' : rng.pick(['#ffd43b', '#ffe066', '#fcc419']);
      });
    case 'crystal':
      return grid((x, y) =>
        x === y || x === y + 1 ? '#e5dbff' : rng.pick(['#9775fa', '#b197fc', '#845ef7']),
      );
    case 'ore':
      return grid(() => (rng.chance(0.2) ? rng.pick([a, lighten(a, 0.3)]) : rng.pick(stone)));
    case 'terracotta':
      return noisy([a, darken(a, 0.06), lighten(a, 0.06)]);
    case 'wool':
      return grid(() => (rng.chance(0.25) ? darken(a, 0.08) : a));
    case 'cactus':
      return grid((x) => (x % 3 === 1 ? '#8fd16a' : rng.pick(['#3f8f2f', '#4a9e38', '#3a852b'])));
    case 'face':
      // Front of a character's head (a skin, b eyes, c hair), drawn across two cubes side by
      // side: side "l" is the left half, "r" the right.
      return grid((x, y) => {
        const inner = side === 'l' ? x : SIZE - 1 - x;
        if (y <= 1 || (y === 2 && (inner === 0 || inner === 7))) return c;
        if (y === 4 && inner === 3) return '#ffffff';
        if (y === 4 && inner === 4) return b;
        if (y === 6 && inner >= 6) return darken(a, 0.35);
        return a;
      });
    case 'hair':
      return noisy([a, darken(a, 0.1), lighten(a, 0.08)]);
    default:
      throw new Error(`unknown material ${id}`);
  }
}

/** Patterns used by one picture, written once into its <defs>. */
export class MaterialBook {
  readonly #names = new Map<string, string>();
  #defs = '';

  constructor(private readonly prefix = 'm') {}

  /** The fill reference of a material, defining its pattern on first use. */
  use(id: string): string {
    let name = this.#names.get(id);
    if (name === undefined) {
      name = `${this.prefix}${this.#names.size}`;
      this.#names.set(id, name);
      this.#defs += patternSvg(name, materialPixels(id));
    }
    return `url(#${name})`;
  }

  defs(): string {
    return this.#defs;
  }
}

function patternSvg(name: string, pixels: Grid): string {
  const counts = new Map<string, number>();
  for (const row of pixels)
    for (const color of row) counts.set(color, (counts.get(color) ?? 0) + 1);
  const base = [...counts.entries()].sort((p, q) => q[1] - p[1])[0]?.[0] ?? '#000000';
  const paths = new Map<string, string>();
  pixels.forEach((row, y) =>
    row.forEach((color, x) => {
      if (color !== base) paths.set(color, `${paths.get(color) ?? ''}M${x} ${y}h1v1h-1z`);
    }),
  );
  const body = [...paths.entries()]
    .map(([color, d]) => `<path d="${d}" fill="${color}"/>`)
    .join('');
  return (
    `<pattern id="${name}" width="${SIZE}" height="${SIZE}" patternUnits="userSpaceOnUse">` +
    `<rect width="${SIZE}" height="${SIZE}" fill="${base}"/>${body}</pattern>`
  );
}

export interface Block {
  x: number;
  y: number;
  z: number;
  top: string;
  /** The +y face, seen at the lower left. */
  left: string;
  /** The +x face, seen at the lower right. */
  right: string;
  glow?: string;
}

export type BlockKind =
  | 'grass'
  | 'dirt'
  | 'stone'
  | 'snow'
  | 'sand'
  | 'water'
  | 'log'
  | 'leaves'
  | 'spruce'
  | 'planks'
  | 'brick'
  | 'stone_brick'
  | 'metal'
  | 'lamp'
  | 'crystal'
  | 'cactus';

const faces: Record<BlockKind, [string, string]> = {
  grass: ['grass_top', 'grass_side'],
  dirt: ['dirt', 'dirt'],
  stone: ['stone', 'stone'],
  snow: ['snow', 'snow_side'],
  sand: ['sand', 'sand'],
  water: ['water', 'water'],
  log: ['log_top', 'log_side'],
  leaves: ['leaves', 'leaves'],
  spruce: ['spruce', 'spruce'],
  planks: ['planks', 'planks'],
  brick: ['brick', 'brick'],
  stone_brick: ['stone_brick', 'stone_brick'],
  metal: ['metal', 'metal'],
  lamp: ['lamp', 'lamp'],
  crystal: ['crystal', 'crystal'],
  cactus: ['cactus', 'cactus'],
};

/** A block of a named kind, or of any material id ("wool:#e64980"). */
export function block(x: number, y: number, z: number, kind: BlockKind | string): Block {
  const [top, side] = faces[kind as BlockKind] ?? [kind, kind];
  const glow = kind === 'lamp' ? '#ffd43b' : kind === 'crystal' ? '#b197fc' : undefined;
  return { x, y, z, top, left: side, right: side, ...(glow ? { glow } : {}) };
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const C = Math.cos(Math.PI / 6);
const r = (n: number) => Math.round(n * 100) / 100;

/** Draws the blocks fitted into the box, centred; later blocks replace earlier ones at a cell. */
export function renderBlocks(
  blocks: Block[],
  box: Box,
  book: MaterialBook,
  options: { glow?: boolean } = {},
): string {
  const cells = new Map<string, Block>();
  for (const b of blocks) cells.set(`${b.x},${b.y},${b.z}`, b);
  const solid = (x: number, y: number, z: number) => cells.has(`${x},${y},${z}`);
  const list = [...cells.values()].sort((p, q) => p.x + p.y + p.z - (q.x + q.y + q.z) || p.z - q.z);

  const project = (x: number, y: number, z: number) => [(x - y) * C, (x + y) * 0.5 - z] as const;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const b of list) {
    for (const [dx, dy, dz] of [
      [0, 0, 1],
      [1, 0, 0],
      [0, 1, 0],
      [1, 1, 0],
      [1, 0, 1],
      [0, 1, 1],
    ] as const) {
      const [px, py] = project(b.x + dx, b.y + dy, b.z + dz);
      minX = Math.min(minX, px);
      maxX = Math.max(maxX, px);
      minY = Math.min(minY, py);
      maxY = Math.max(maxY, py);
    }
  }
  const scale = Math.min(box.width / (maxX - minX), box.height / (maxY - minY));
  const offsetX = box.x + (box.width - (maxX - minX) * scale) / 2 - minX * scale;
  const offsetY = box.y + (box.height - (maxY - minY) * scale) / 2 - minY * scale;
  const screen = (x: number, y: number, z: number) => {
    const [px, py] = project(x, y, z);
    return [px * scale + offsetX, py * scale + offsetY] as const;
  };
  const u = scale / SIZE;
  const face = (
    origin: readonly [number, number],
    ux: number,
    uy: number,
    vx: number,
    vy: number,
    fill: string,
    shade: number,
  ) =>
    `<g transform="matrix(${r(ux * u)} ${r(uy * u)} ${r(vx * u)} ${r(vy * u)} ${r(origin[0])} ${r(origin[1])})">` +
    `<rect width="8" height="8" fill="${book.use(fill)}"/>` +
    `<rect width="8" height="8" fill="#0b1a2e" fill-opacity="${shade}" stroke="#0b1a2e" stroke-opacity=".28" stroke-width="1" vector-effect="non-scaling-stroke"/></g>`;

  let out = '';
  let glows = '';
  for (const b of list) {
    const { x, y, z } = b;
    if (!solid(x, y, z + 1)) out += face(screen(x, y, z + 1), C, 0.5, -C, 0.5, b.top, 0);
    if (!solid(x, y + 1, z)) out += face(screen(x, y + 1, z + 1), C, 0.5, 0, 1, b.left, 0.14);
    if (!solid(x + 1, y, z)) out += face(screen(x + 1, y + 1, z + 1), C, -0.5, 0, 1, b.right, 0.3);
    if (options.glow && b.glow) {
      const [cx, cy] = screen(x + 0.5, y + 0.5, z + 0.5);
      glows += `<circle cx="${r(cx)}" cy="${r(cy)}" r="${r(scale * 1.6)}" fill="url(#glow)" opacity=".9"/>`;
    }
  }
  if (!glows) return out;
  return out + `<g style="mix-blend-mode:screen">${glows}</g>`;
}
