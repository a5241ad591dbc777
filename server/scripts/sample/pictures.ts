// The sample catalogue's SVG pictures: item pictures and thumbs, banners, category cards and the
// home screen's background.

import { outline } from './lettering';
import { Random } from './prng';
import { darken, lighten, MaterialBook, mix, renderBlocks, type Block } from './voxels';

/**
 * The sky colours feed the gradient in skyDefs; the accent fills the category chip of item
 * pictures and the action button of banners.
 */
export interface Palette {
  skyTop: string;
  skyBottom: string;
  accent: string;
  /** Dusk scenes: stars, glowing blocks, a low sun. */
  night?: boolean;
}

/**
 * The font names stand in single quotes because the attribute itself uses double ones. Only
 * itemPicture sets live text with this; the banner draws its words as outlines.
 */
const FONT = `font-family="'Trebuchet MS','DejaVu Sans','Segoe UI',Verdana,sans-serif" font-weight="bold"`;
const INK = '#0b1a2e';

/**
 * Works in a single pass, so the ampersands it writes are not escaped again: '&' becomes '&#38;'.
 */
function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A font size at which the text fits the width (bold sans glyphs average ~0.62 em). */
function fitSize(text: string, width: number, max: number): number {
  // 'Whispering Library' has 18 characters, so in 464 units it gets floor(464 / 11.16) = 41. A
  // short name like 'Castle Keep' would fit at 68 and is held to the maximum of 46. Empty text
  // divides by zero, which gives Infinity and so the maximum.
  return Math.min(max, Math.floor(width / (text.length * 0.62)));
}

function svg(width: number, height: number, defs: string, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs>${defs}</defs>${body}</svg>\n`
  );
}

/**
 * Defines the ids that backdrop fills with, so a picture that calls backdrop must put these into
 * its defs.
 */
function skyDefs(p: Palette): string {
  return (
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.skyTop}"/>` +
    `<stop offset="1" stop-color="${p.skyBottom}"/></linearGradient>` +
    `<radialGradient id="sun"><stop offset=".55" stop-color="${p.night ? '#ffe8a8' : '#fff7d6'}"/>` +
    `<stop offset="1" stop-color="${p.night ? '#ffb86b' : '#fff7d6'}" stop-opacity="0"/></radialGradient>` +
    `<radialGradient id="glow"><stop offset="0" stop-color="#fff4c2" stop-opacity=".85"/>` +
    `<stop offset="1" stop-color="#ffb347" stop-opacity="0"/></radialGradient>`
  );
}

/** A cloud of a few stacked rectangles, as blocky as everything else. */
function cloud(x: number, y: number, unit: number, opacity: number): string {
  // Each row is x, y, width and height in units. The whole cloud spans 6 by 2 units, so a unit of
  // 40 makes it 240 wide and 80 high.
  const rects = [
    [0, 1, 6, 1],
    [1, 0, 3, 1],
    [4, 0.5, 1.5, 0.5],
  ]
    .map(
      ([dx = 0, dy = 0, w = 0, h = 0]) =>
        `<rect x="${x + dx * unit}" y="${y + dy * unit}" width="${w * unit}" height="${h * unit}"/>`,
    )
    .join('');
  // The opacity sits on the group, so the rectangles fade as one shape.
  return `<g fill="#ffffff" opacity="${opacity}">${rects}</g>`;
}

function stars(rng: Random, width: number, height: number, count: number): string {
  let out = '';
  for (let i = 0; i < count; i++) {
    // The 2 is listed twice to make small stars the most common.
    const size = rng.pick([2, 2, 3, 4]);
    out += `<rect x="${rng.int(0, width)}" y="${rng.int(0, height)}" width="${size}" height="${size}" opacity="${(0.4 + rng.next() * 0.6).toFixed(2)}"/>`;
  }
  return `<g fill="#fff8e1">${out}</g>`;
}

/**
 * Sky, sun and clouds filling the picture. `clear` is a left part kept free of clouds for text;
 * `sun` places the sun, as fractions of the size; `clouds: false` leaves them out.
 */
function backdrop(
  rng: Random,
  p: Palette,
  width: number,
  height: number,
  options: { clear?: number; sun?: [number, number]; clouds?: boolean } = {},
): string {
  // With no clear part given, clouds may use the full width.
  const clear = options.clear ?? 0;
  const unit = width / 26;
  let out = `<rect width="${width}" height="${height}" fill="url(#sky)"/>`;
  // Stars come before the sun so that it covers those behind it. They keep to the upper 60
  // percent, and a width of 512 gets 37 of them.
  if (p.night) out += stars(rng, width, height * 0.6, Math.round(width / 14));
  const [sunFx, sunFy] = options.sun ?? (p.night ? [0.22, 0.62] : [0.8, 0.2]);
  const sunX = width * sunFx;
  const sunY = height * sunFy;
  out += `<circle cx="${sunX}" cy="${sunY}" r="${width * 0.14}" fill="url(#sun)"/>`;
  // A square sun centred on its round halo. At a width of 520 the unit is 20, so the square's side
  // is 56.
  out += `<rect x="${sunX - unit * 1.4}" y="${sunY - unit * 1.4}" width="${unit * 2.8}" height="${unit * 2.8}" fill="${p.night ? '#ffd68a' : '#fffbe6'}"/>`;
  if (!p.night && options.clouds !== false) {
    // Maps 0 to 1 onto the part right of the clear area. On the 1400 wide banner with clear at
    // 0.5, 0.06 lands at 1400 × 0.53 = 742, past the title's half.
    const left = (t: number) => width * (clear + (1 - clear) * t);
    out += cloud(left(0.06 + rng.next() * 0.12), height * (0.08 + rng.next() * 0.08), unit, 0.85);
    out += cloud(
      left(0.5 + rng.next() * 0.12),
      height * (0.3 + rng.next() * 0.08),
      unit * 0.7,
      0.6,
    );
  }
  return out;
}

function shadow(cx: number, cy: number, rx: number): string {
  return `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${rx * 0.22}" fill="${INK}" opacity=".16"/>`;
}

/**
 * Each picture starts a new generator from the seed, so drawing one picture does not change the
 * backdrop of another.
 */
export interface ItemArt {
  seed: string;
  palette: Palette;
  blocks: Block[];
}

/**
 * The square picture of an item: its block scene under its category and name. The text sits at
 * the top because the app captions item cards along their bottom edge.
 */
export function itemPicture(art: ItemArt, name: string, label: string): string {
  const size = 512;
  const rng = new Random(art.seed);
  const book = new MaterialBook();
  // The scene is rendered first because it is handed the empty book, and book.defs() is read only
  // afterwards. The box is centred on 256 and ends at 150 + 246 = 396, the height at which the
  // shadow lies.
  const scene = renderBlocks(art.blocks, { x: 76, y: 150, width: 360, height: 246 }, book, {
    glow: art.palette.night === true,
  });
  const nameSize = fitSize(name, 464, 46);
  const chipSize = 17;
  // An estimate of the label's width plus 32 for the rounded ends: 'Maps' gives 4 × 17 × 0.78 +
  // 32, rounded to 85.
  const chipWidth = Math.round(label.length * chipSize * 0.78 + 32);
  // Lower than backdrop's own choice, since the top holds the text. By day the sun's centre is at
  // about 225 and its square starts just below the veil's end at 190.
  const sun: [number, number] = art.palette.night ? [0.2, 0.7] : [0.82, 0.44];
  // Later parts paint over earlier ones: the veil darkens the sky but not the blocks, and the chip
  // and name lie on top.
  const body =
    backdrop(rng, art.palette, size, size, { sun, clouds: false }) +
    `<rect width="${size}" height="190" fill="url(#veil)"/>` +
    shadow(256, 396, 165) +
    scene +
    `<rect x="24" y="24" width="${chipWidth}" height="36" rx="18" fill="${art.palette.accent}"/>` +
    `<text x="${24 + chipWidth / 2}" y="48.5" text-anchor="middle" ${FONT} font-size="${chipSize}" letter-spacing="1.5" fill="#ffffff">${escapeXml(label.toUpperCase())}</text>` +
    `<text x="24" y="${Math.round(76 + nameSize)}" ${FONT} font-size="${nameSize}" fill="#ffffff" stroke="${INK}" stroke-opacity=".35" stroke-width="4" paint-order="stroke">${escapeXml(name)}</text>`;
  const veil =
    `<linearGradient id="veil" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${INK}" stop-opacity=".5"/>` +
    `<stop offset="1" stop-color="${INK}" stop-opacity="0"/></linearGradient>`;
  return svg(size, size, skyDefs(art.palette) + veil + book.defs(), body);
}

/** A small picture of the same scene, without text. */
export function thumbPicture(art: ItemArt): string {
  const size = 256;
  // The same seed as the item picture, but the sky differs: here backdrop places the sun itself
  // and adds clouds by day.
  const rng = new Random(art.seed);
  const book = new MaterialBook();
  const scene = renderBlocks(art.blocks, { x: 28, y: 30, width: 200, height: 196 }, book, {
    glow: art.palette.night === true,
  });
  return svg(
    size,
    size,
    skyDefs(art.palette) + book.defs(),
    backdrop(rng, art.palette, size, size) + shadow(128, 216, 90) + scene,
  );
}

/**
 * Fills each line as far as it goes. With a limit of 11, 'Tiny Trains' just fits on one line while
 * 'Whispering Library' takes two. A word over the limit is not broken but gets its own line.
 */
function titleLines(title: string, maxChars: number): string[] {
  const lines: string[] = [];
  for (const word of title.split(' ')) {
    const last = lines[lines.length - 1];
    if (last !== undefined && (last + ' ' + word).length <= maxChars)
      lines[lines.length - 1] = `${last} ${word}`;
    else lines.push(word);
  }
  return lines;
}

/** A 7:3 banner: big title on the left, a block scene on the right. */
export function bannerPicture(
  art: ItemArt,
  title: string,
  subtitle: string,
  action: string,
): string {
  const width = 1400;
  const height = 600;
  const rng = new Random(art.seed);
  const book = new MaterialBook();
  const scene = renderBlocks(art.blocks, { x: 780, y: 50, width: 560, height: 470 }, book, {
    glow: art.palette.night === true,
  });
  const lines = titleLines(title, 11);
  // All lines take the size of the tightest one. For 'Whispering' and 'Library' the fits are 106
  // and 118, so both are set at 106.
  const titleSize = Math.min(...lines.map((line) => fitSize(line, 660, 118)));
  // Baseline of the first line, with the title centred around 260 to leave room below. Two lines
  // at 106 give 300 - 55.65 - 40 = 204.35.
  const top = 300 - ((lines.length - 1) * titleSize * 1.05) / 2 - 40;
  // The title's lines share their paint, so they are one outline.
  const titleSvg = `<path d="${lines.map((line, i) => outline(line, { x: 90, y: Math.round(top + i * titleSize * 1.05), size: titleSize, digits: 0 })).join('')}" fill="#ffffff" stroke="${INK}" stroke-opacity=".3" stroke-width="6" paint-order="stroke"/>`;
  // Baseline of the last line, from which the subtitle and button hang, so they move down as the
  // title grows. In the example above it is 315.65, which puts the subtitle at 386 and the
  // button's top at 426.
  const after = top + (lines.length - 1) * titleSize * 1.05;
  const actionWidth = Math.round(action.length * 26 * 0.66 + 64);
  const defs =
    skyDefs(art.palette) +
    `<linearGradient id="veil" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${INK}" stop-opacity=".5"/>` +
    `<stop offset=".62" stop-color="${INK}" stop-opacity="0"/></linearGradient>` +
    book.defs();
  // Unlike in itemPicture, the veil lies over the scene. It fades out at 62 percent of the width,
  // about 868, so it tints only the scene's left edge.
  const body =
    backdrop(rng, art.palette, width, height, { clear: 0.5 }) +
    shadow(1060, 505, 250) +
    scene +
    `<rect width="${width}" height="${height}" fill="url(#veil)"/>` +
    titleSvg +
    `<path d="${outline(subtitle, { x: 94, y: Math.round(after + 70), size: 38 })}" fill="#f1f5ff"/>` +
    `<rect x="90" y="${Math.round(after + 110)}" width="${actionWidth}" height="62" rx="31" fill="${art.palette.accent}"/>` +
    `<path d="${outline(action, { x: 90 + actionWidth / 2, y: Math.round(after + 150), size: 26, anchor: 'middle' })}" fill="#ffffff"/>`;
  return svg(width, height, defs, body);
}

/**
 * A 1.3:1 category card: a block scene on its sky. The app captions cards itself along their
 * bottom edge, so the picture holds no text and keeps its scene above that band.
 */
export function categoryCard(art: ItemArt): string {
  const width = 520;
  const height = 400;
  const rng = new Random(art.seed);
  const book = new MaterialBook();
  // The box ends at 28 + 262 = 290, which leaves the lowest 110 units for the app's caption.
  const scene = renderBlocks(art.blocks, { x: 100, y: 28, width: 320, height: 262 }, book, {
    glow: art.palette.night === true,
  });
  const body = backdrop(rng, art.palette, width, height) + shadow(260, 282, 150) + scene;
  return svg(width, height, skyDefs(art.palette) + book.defs(), body);
}

/** Stepped hills made of block columns, one layer of the background. */
function hills(
  rng: Random,
  width: number,
  base: number,
  amplitude: number,
  unit: number,
  color: string,
): string {
  // Two random phases give each layer its own skyline. The wave weights 0.6 and 0.4 keep the rise
  // between -1 and 1, so hills stay within one amplitude of the base before snapping.
  const phase = rng.next() * Math.PI * 2;
  const wobble = rng.next() * Math.PI * 2;
  let d = `M0 ${base + amplitude * 4}`;
  for (let x = 0; x <= width; x += unit) {
    const t = x / width;
    const rise =
      Math.sin(t * Math.PI * 1.6 + phase) * 0.6 + Math.sin(t * Math.PI * 4.2 + wobble) * 0.4;
    // Snaps to the block grid: base 1240 with no rise becomes 21 × 60 = 1260. The rise is
    // subtracted because y grows downwards.
    const y = Math.round((base - rise * amplitude) / unit) * unit;
    d += `V${y}h${unit}`;
  }
  // Closes the shape well below the hills. For the layers used here that is beyond the picture's
  // height of 1920, so no gap shows at the bottom.
  return `<path d="${d}V${base + amplitude * 6}H0z" fill="${color}"/>`;
}

/** The home screen's portrait background: a calm sky over layers of blocky hills. */
export function backgroundPicture(): string {
  const width = 1080;
  const height = 1920;
  // A fixed seed, so the hills and trees do not vary between runs.
  const rng = new Random('background');
  const unit = 60;
  const green = '#7fbf8e';
  const defs =
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#bfe3fb"/>` +
    `<stop offset=".6" stop-color="#e6f4fd"/><stop offset="1" stop-color="#f4faf5"/></linearGradient>`;
  let body = `<rect width="${width}" height="${height}" fill="url(#sky)"/>`;
  // The sun's square and the paler one behind its edge share the centre 835, 335.
  body += `<rect x="760" y="260" width="150" height="150" fill="#fffbe6" opacity=".9"/>`;
  body += `<rect x="735" y="235" width="200" height="200" fill="#fffbe6" opacity=".35"/>`;
  body += cloud(90, 340, 40, 0.7) + cloud(560, 620, 30, 0.55) + cloud(160, 900, 24, 0.45);
  // Listed from far to near, as later layers cover earlier ones. The bases move down and the
  // colours go from pale to full green, which gives the depth.
  const layers = [
    { base: 1240, amplitude: 150, color: mix(green, '#e6f4fd', 0.72) },
    { base: 1420, amplitude: 130, color: mix(green, '#e6f4fd', 0.5) },
    { base: 1600, amplitude: 110, color: mix(green, '#e6f4fd', 0.28) },
    { base: 1760, amplitude: 80, color: green },
  ];
  for (const layer of layers)
    body += hills(rng, width, layer.base, layer.amplitude, unit, layer.color);
  // A few block trees on the nearest hills.
  for (const x of [120, 480, 840]) {
    // Shifts by whole units, so the trees keep to the step height of the hills.
    const y = 1700 - rng.int(0, 2) * unit;
    body += `<rect x="${x + 20}" y="${y}" width="20" height="60" fill="${darken('#8b5a2b', 0.1)}" opacity=".7"/>`;
    // The crown reaches 10 below the trunk's top and the cap 5 into the crown, so no gaps show.
    // All three parts are centred on x + 30.
    body += `<rect x="${x - 10}" y="${y - 60}" width="80" height="70" fill="${darken(green, 0.25)}" opacity=".7"/>`;
    body += `<rect x="${x + 5}" y="${y - 85}" width="50" height="30" fill="${lighten(darken(green, 0.25), 0.1)}" opacity=".7"/>`;
  }
  return svg(width, height, defs, body);
}
