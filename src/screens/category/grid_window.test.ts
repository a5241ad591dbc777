import { describe, expect, it } from 'vitest';
import { shownRows } from './grid_window';

// Rows 202 apart (a card of 194 and the gap of 8) under a viewport 700 high.
describe('shownRows', () => {
  it.each([
    ['the top of a long grid', { rowCount: 500, offset: 0 }, { first: 0, last: 6 }],
    ['a viewport in the middle', { rowCount: 500, offset: 20_208 }, { first: 97, last: 106 }],
    ['the bottom of the grid', { rowCount: 500, offset: 100_300 }, { first: 493, last: 499 }],
    ['a grid shorter than the viewport', { rowCount: 2, offset: 0 }, { first: 0, last: 1 }],
    ['an overscrolled top', { rowCount: 500, offset: -40 }, { first: 0, last: 6 }],
    ['no rows', { rowCount: 0, offset: 0 }, { first: 0, last: -1 }],
  ])('%s', (_case, { rowCount, offset }, expected) => {
    expect(shownRows({ rowCount, rowPitch: 202, offset, height: 700 })).toEqual(expected);
  });

  it('shows no row before the grid has a width', () => {
    expect(shownRows({ rowCount: 500, rowPitch: 0, offset: 0, height: 700 })).toEqual({
      first: 0,
      last: -1,
    });
  });
});
