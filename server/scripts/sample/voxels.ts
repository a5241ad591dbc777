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

/**
 * Patterns used by one picture, written once into its <defs>. A tile laid out askew (for the sides
 * of blocks, see `renderBlocks`) is a pattern of its own that refers to the material's tile.
 */
export class MaterialBook {
  readonly #tiles = new Map<string, string>();
  readonly #skewed = new Map<string, string>();
  #defs = '';

  constructor(private readonly prefix = 'm') {}

  /**
   * The fill reference of a material, defining its pattern on first use; with `skew`, of its tile
   * laid out by that matrix, named by `suffix`.
   */
  use(id: string, skew?: { suffix: string; matrix: string }): string {
    let tile = this.#tiles.get(id);
    if (tile === undefined) {
      tile = `${this.prefix}${this.#tiles.size}`;
      this.#tiles.set(id, tile);
      this.#defs += patternSvg(tile, materialPixels(id));
    }
    if (!skew) return `url(#${tile})`;
    const name = `${tile}${skew.suffix}`;
    if (!this.#skewed.has(name)) {
      this.#skewed.set(name, id);
      this.#defs += `<pattern id="${name}" href="#${tile}" patternTransform="matrix(${skew.matrix})"/>`;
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
const INK = '#0b1a2e';

/*
 * The view's lattice: the point (x, y, z) of the scene is drawn at i·a + j·b with i = x - z and
 * j = y - z, where a and b are the picture's images of the x and y axes (a height step is
 * -(a + b)). Every cube face is two triangles of that lattice, T0 = (i,j) (i+1,j) (i+1,j+1) and
 * T1 = (i,j) (i,j+1) (i+1,j+1). Settling once which face shows at each triangle lets every
 * material of every side be one path, which is far cheaper to draw than a group per face.
 */
type Side = 'top' | 'left' | 'right';

interface SideShape {
  /** The lattice point of the face's first corner for the block at (x, y, z). */
  origin(x: number, y: number, z: number): readonly [number, number];
  /** The face's two triangles, [i offset, j offset, 0 for T0 | 1 for T1]. */
  triangles: readonly (readonly [number, number, 0 | 1])[];
  /** The whole face as relative path steps from its first corner, in lattice units of 8. */
  outline: string;
  /** The tile's layout on the lattice (its x and y axes along the face's sides). */
  skew?: { suffix: string; matrix: string };
  /** How dark the side is drawn. */
  shade: number;
}

const sides: Record<Side, SideShape> = {
  top: {
    origin: (x, y, z) => [x - z - 1, y - z - 1],
    triangles: [
      [0, 0, 0],
      [0, 0, 1],
    ],
    outline: 'h8v8h-8z',
    shade: 0,
  },
  left: {
    origin: (x, y, z) => [x - z - 1, y - z],
    triangles: [
      [0, 0, 0],
      [1, 0, 1],
    ],
    outline: 'h8l8 8h-8z',
    skew: { suffix: 'l', matrix: '1 0 1 1 0 0' },
    shade: 0.14,
  },
  right: {
    origin: (x, y, z) => [x - z, y - z],
    triangles: [
      [0, -1, 1],
      [0, 0, 0],
    ],
    outline: 'v-8l8 8v8z',
    skew: { suffix: 'r', matrix: '0 -1 1 1 0 0' },
    shade: 0.3,
  },
};

/** A triangle's corners, in lattice units of 8. */
function corners(i: number, j: number, t: 0 | 1): [number, number][] {
  return t === 0
    ? [
        [i * 8, j * 8],
        [i * 8 + 8, j * 8],
        [i * 8 + 8, j * 8 + 8],
      ]
    : [
        [i * 8, j * 8],
        [i * 8, j * 8 + 8],
        [i * 8 + 8, j * 8 + 8],
      ];
}

interface Face {
  side: Side;
  material: string;
  origin: readonly [number, number];
  /** Keys of the face's triangles that nothing in front of it covers. */
  shown: string[];
}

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

  // Back to front: a face takes the triangles it covers from whatever was there before it.
  const faces: Face[] = [];
  const owner = new Map<string, Face>();
  let glows = '';
  const add = (side: Side, b: Block, material: string) => {
    const shape = sides[side];
    const origin = shape.origin(b.x, b.y, b.z);
    const face: Face = { side, material, origin, shown: [] };
    faces.push(face);
    for (const [di, dj, t] of shape.triangles)
      owner.set(`${origin[0] + di},${origin[1] + dj},${t}`, face);
  };
  for (const b of list) {
    const { x, y, z } = b;
    if (!solid(x, y, z + 1)) add('top', b, b.top);
    if (!solid(x, y + 1, z)) add('left', b, b.left);
    if (!solid(x + 1, y, z)) add('right', b, b.right);
    if (options.glow && b.glow) {
      const [px, py] = project(x + 0.5, y + 0.5, z + 0.5);
      glows += `<circle cx="${r(px * scale + offsetX)}" cy="${r(py * scale + offsetY)}" r="${r(scale * 1.6)}" fill="url(#glow)" opacity=".9"/>`;
    }
  }
  for (const [key, face] of owner) face.shown.push(key);

  const fills = new Map<string, string>();
  const shades = new Map<Side, string>();
  const edges = new Map<string, string>();
  const append = <K>(map: Map<K, string>, key: K, d: string) =>
    map.set(key, (map.get(key) ?? '') + d);
  for (const face of faces) {
    if (face.shown.length === 0) continue;
    const shape = sides[face.side];
    let d: string;
    if (face.shown.length === shape.triangles.length) {
      d = `M${face.origin[0] * 8} ${face.origin[1] * 8}${shape.outline}`;
    } else {
      d = face.shown
        .map((key) => {
          const [i = 0, j = 0, t = 0] = key.split(',').map(Number);
          const [p, q, s] = corners(i, j, t === 0 ? 0 : 1);
          return `M${p?.join(' ')}L${q?.join(' ')}L${s?.join(' ')}z`;
        })
        .join('');
    }
    append(fills, `${face.side}|${face.material}`, d);
    if (shape.shade > 0) append(shades, face.side, d);
    // The face's outline where it shows: the sides of its shown triangles but the one they share.
    const own = shape.triangles.map(([di, dj, t]) =>
      corners(face.origin[0] + di, face.origin[1] + dj, t),
    );
    const shared = (a: [number, number], b: [number, number]) =>
      own.every(
        (tri) =>
          tri.some(([u, v]) => u === a[0] && v === a[1]) &&
          tri.some(([u, v]) => u === b[0] && v === b[1]),
      );
    for (const key of face.shown) {
      const [i = 0, j = 0, t = 0] = key.split(',').map(Number);
      const tri = corners(i, j, t === 0 ? 0 : 1);
      for (let k = 0; k < 3; k++) {
        const a = tri[k] as [number, number];
        const b = tri[(k + 1) % 3] as [number, number];
        if (shared(a, b)) continue;
        const [from, to] = a[0] < b[0] || (a[0] === b[0] && a[1] < b[1]) ? [a, b] : [b, a];
        edges.set(`${from.join(' ')},${to.join(' ')}`, `M${from.join(' ')}L${to.join(' ')}`);
      }
    }
  }

  const m = (n: number) => Math.round(n * 10000) / 10000;
  const unit = scale / 8;
  let out = `<g transform="matrix(${m(C * unit)} ${m(0.5 * unit)} ${m(-C * unit)} ${m(0.5 * unit)} ${m(offsetX)} ${m(offsetY)})">`;
  for (const [key, d] of fills) {
    const [side = 'top', material = ''] = key.split('|') as [Side, string];
    out += `<path d="${d}" fill="${book.use(material, sides[side].skew)}"/>`;
  }
  for (const [side, d] of shades)
    out += `<path d="${d}" fill="${INK}" fill-opacity="${sides[side].shade}"/>`;
  if (edges.size > 0)
    out += `<path d="${[...edges.values()].join('')}" fill="none" stroke="${INK}" stroke-opacity=".28" stroke-width="1" vector-effect="non-scaling-stroke"/>`;
  out += '</g>';
  if (!glows) return out;
  return out + `<g style="mix-blend-mode:screen">${glows}</g>`;
}
