import { describe, expect, it } from 'vitest';
import { block, MaterialBook, renderBlocks, type Block } from './voxels';

const box = { x: 0, y: 0, width: 400, height: 400 };

/** The pattern-filled paths of a drawing, by fill reference. */
function fills(svg: string): Map<string, string> {
  return new Map(
    [...svg.matchAll(/<path d="([^"]+)" fill="url\(#([a-z0-9]+)\)"\/>/g)].map(
      ([, d = '', fill = '']) => [fill, d],
    ),
  );
}

/** How many lattice triangles a path covers: a whole face is two, a lone triangle one. */
function triangles(d: string | undefined): number {
  if (d === undefined) return 0;
  return d
    .split('M')
    .filter(Boolean)
    .reduce((sum, part) => sum + (part.includes('L') ? 1 : 2), 0);
}

describe('renderBlocks', () => {
  // Stone is the book's first material: m0 on top, m0l and m0r on the sides.
  const stone = block(0, 0, 0, 'stone');
  it.each<[string, Block[], [number, number, number]]>([
    ['alone', [stone], [2, 2, 2]],
    ['half hidden by a block in front', [stone, block(1, 1, 0, 'sand')], [2, 1, 1]],
    ['hidden by a block in front and above', [stone, block(1, 1, 1, 'sand')], [0, 0, 0]],
    ['under another block', [stone, block(0, 0, 1, 'sand')], [0, 2, 2]],
  ])('shows only what nothing covers of a block %s', (_, blocks, [top, left, right]) => {
    const book = new MaterialBook();
    book.use('stone');
    const drawn = fills(renderBlocks(blocks, box, book));
    expect([drawn.get('m0'), drawn.get('m0l'), drawn.get('m0r')].map(triangles)).toEqual([
      top,
      left,
      right,
    ]);
  });

  it('draws each material of each side as one path, however many blocks show it', () => {
    const floor = (size: number) =>
      Array.from({ length: size * size }, (_, i) =>
        block(i % size, Math.floor(i / size), 0, 'grass'),
      );
    const paths = (size: number) =>
      (renderBlocks(floor(size), box, new MaterialBook()).match(/<path /g) ?? []).length;
    // Top, left and right fills, the two side shades and the outlines.
    expect([paths(1), paths(6)]).toEqual([6, 6]);
  });
});
