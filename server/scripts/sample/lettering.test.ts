/*
 * Checks where outline places text by measuring the path data it returns. The bounds helper
 * replays the path commands with a pen of its own and gives the box around their points, which the
 * cases compare with the requested position. The last case covers a character without a glyph
 * instead.
 */
import { describe, expect, it } from 'vitest';
import { outline } from './lettering';

/** The bounds of the points of path data in the relative form the outlines use. */
function bounds(d: string): { left: number; right: number; top: number; bottom: number } {
  const box = { left: Infinity, right: -Infinity, top: Infinity, bottom: -Infinity };
  let [x, y] = [0, 0];
  let start = [0, 0];
  for (const [, command = '', args = ''] of d.matchAll(/([MmLlQqCcZz])([^MmLlQqCcZz]*)/g)) {
    const values =
      args.trim() === ''
        ? []
        : args
            .trim()
            .split(/[\s,]+/)
            .map(Number);
    // Closing returns the pen to the subpath's start, from which the next relative move counts.
    if (command === 'z') {
      [x, y] = start as [number, number];
      continue;
    }
    const absolute = command === 'M';
    // Control points count towards the box too, so it can be slightly larger than the drawn curve.
    for (let i = 0; i < values.length; i += 2) {
      const px = (absolute ? 0 : x) + (values[i] ?? 0);
      const py = (absolute ? 0 : y) + (values[i + 1] ?? 0);
      box.left = Math.min(box.left, px);
      box.right = Math.max(box.right, px);
      box.top = Math.min(box.top, py);
      box.bottom = Math.max(box.bottom, py);
      // Control points are relative to where the step starts, only its end moves the pen.
      if (i === values.length - 2) [x, y] = [px, py];
    }
    if (command === 'M' || command === 'm') start = [x, y];
  }
  return box;
}

describe('outline', () => {
  it.each<[string, Parameters<typeof outline>[1], (b: ReturnType<typeof bounds>) => void]>([
    [
      'starts at x',
      { x: 100, y: 200, size: 50 },
      (b) => {
        expect(b.left).toBeGreaterThanOrEqual(100);
        expect(b.left).toBeLessThan(110);
        // Precision 0 allows a difference below 0.5; the -1 used for centring allows one below 5.
        expect(b.bottom).toBeCloseTo(200, 0);
      },
    ],
    [
      'centres on x',
      { x: 300, y: 200, size: 50, anchor: 'middle' },
      (b) => expect((b.left + b.right) / 2).toBeCloseTo(300, -1),
    ],
  ])('lays out a line that %s', (_, options, check) => check(bounds(outline('HILL', options))));

  it('keeps the place of each line when lines are joined into one path', () => {
    const joined =
      outline('Two', { x: 10, y: 100, size: 40 }) + outline('Lines', { x: 10, y: 200, size: 40 });
    // Were the second outline's first move relative, its bottom would shift by wherever 'Two'
    // ended.
    const second = bounds(outline('Lines', { x: 10, y: 200, size: 40 }));
    expect(bounds(joined)).toMatchObject({
      left: expect.closeTo(10, 0) as number,
      bottom: second.bottom,
    });
  });

  it('refuses a letter the typeface lacks rather than drawing a box', () => {
    expect(() => outline('\u{10FFFD}', { x: 0, y: 0, size: 10 })).toThrow(/no letter/);
  });
});
