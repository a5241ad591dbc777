// Text of our pictures as outlines of a bundled typeface: a picture then looks the
// same on every device, and showing it costs no text layout, which in an SVG picture is dearer
// than all of its shapes together.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Font, PathCommand } from 'opentype.js';

// The package's Node entry is a UMD bundle, whose names an ES import cannot see.
const require = createRequire(import.meta.url);
const { parse } = require('opentype.js') as typeof import('opentype.js');

const faces = { bold: 'DejaVuSans-Bold.ttf', regular: 'DejaVuSans.ttf' } as const;
type Weight = keyof typeof faces;
const loaded = new Map<Weight, Font>();

function font(weight: Weight): Font {
  let face = loaded.get(weight);
  if (!face) {
    const bytes = readFileSync(require.resolve(`dejavu-fonts-ttf/ttf/${faces[weight]}`));
    face = parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
    loaded.set(weight, face);
  }
  return face;
}

export interface Lettering {
  /** Where the baseline starts, or its middle with `anchor: 'middle'`. */
  x: number;
  y: number;
  size: number;
  anchor?: 'start' | 'middle';
  /** Extra room after each letter, in picture units. */
  letterSpacing?: number;
  /** Decimal places of the outline's points. */
  digits?: number;
  /** Bold unless said otherwise. */
  weight?: Weight;
}

/** The outline of a line of text as path data, laid out with the typeface's advances and kerning. */
export function outline(text: string, options: Lettering): string {
  const face = font(options.weight ?? 'bold');
  const scale = options.size / face.unitsPerEm;
  const spacing = options.letterSpacing ?? 0;
  const glyphs = [...text].map((char) => {
    const glyph = face.charToGlyph(char);
    if (glyph.index === 0) throw new Error(`The typeface has no letter for "${char}" in "${text}"`);
    return glyph;
  });
  const advances = glyphs.map((glyph, i) => {
    const next = glyphs[i + 1];
    const kern = next ? face.getKerningValue(glyph, next) : 0;
    return ((glyph.advanceWidth ?? 0) + kern) * scale + (next ? spacing : 0);
  });
  const width = advances.reduce((sum, advance) => sum + advance, 0);
  let x = options.anchor === 'middle' ? options.x - width / 2 : options.x;
  const pen = new Pen(options.digits ?? 1);
  glyphs.forEach((glyph, i) => {
    for (const step of glyph.getPath(x, options.y, options.size).commands) pen.draw(step);
    x += advances[i] ?? 0;
  });
  return pen.d;
}

/**
 * Writes path steps in relative form between rounded points, so no rounding error adds up and
 * the data stays short.
 */
class Pen {
  d = '';
  #x = 0;
  #y = 0;
  #start: [number, number] = [0, 0];
  readonly #unit: number;

  constructor(digits: number) {
    this.#unit = 10 ** digits;
  }

  draw(step: PathCommand): void {
    if (step.type === 'Z') {
      this.d += 'z';
      [this.#x, this.#y] = this.#start;
      return;
    }
    const { x, y } = step;
    if (step.type === 'M') {
      // The first move is absolute, so that outlines can be joined into one path.
      this.d += this.d === '' ? `M${this.#to(x, y, false)}` : `m${this.#to(x, y, false)}`;
      this.#start = [this.#x, this.#y];
    } else if (step.type === 'L') {
      this.d += `l${this.#to(x, y, false)}`;
    } else if (step.type === 'Q') {
      this.d += `q${this.#to(step.x1, step.y1, true)} ${this.#to(x, y, false)}`;
    } else {
      this.d += `c${this.#to(step.x1, step.y1, true)} ${this.#to(step.x2, step.y2, true)} ${this.#to(x, y, false)}`;
    }
  }

  /** A point relative to the pen, which moves there unless it is a control point. */
  #to(x: number, y: number, control: boolean): string {
    const rx = Math.round(x * this.#unit) / this.#unit;
    const ry = Math.round(y * this.#unit) / this.#unit;
    const out = `${number(rx - this.#x)} ${number(ry - this.#y)}`;
    if (!control) [this.#x, this.#y] = [rx, ry];
    return out;
  }
}

function number(n: number): string {
  return String(Math.round(n * 1000) / 1000);
}
