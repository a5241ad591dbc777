// The part of opentype.js that the sample pictures use (the package ships no types).
declare module 'opentype.js' {
  // Pen.draw handles C in its last branch without testing for it, so a new kind needs a branch
  // there.
  export type PathCommand =
    | { type: 'M'; x: number; y: number }
    | { type: 'L'; x: number; y: number }
    | { type: 'Q'; x1: number; y1: number; x: number; y: number }
    | { type: 'C'; x1: number; y1: number; x2: number; y2: number; x: number; y: number }
    | { type: 'Z' };
  export interface Path {
    readonly commands: readonly PathCommand[];
  }
  export interface Glyph {
    /**
     * Index 0 marks a character the typeface lacks; outline throws on it.
     */
    readonly index: number;
    /**
     * In font units, which outline scales by size / unitsPerEm.
     */
    readonly advanceWidth?: number;
    getPath(x: number, y: number, fontSize: number): Path;
  }
  export interface Font {
    readonly unitsPerEm: number;
    charToGlyph(char: string): Glyph;
    getKerningValue(left: Glyph, right: Glyph): number;
  }
  export function parse(buffer: ArrayBuffer): Font;
}
