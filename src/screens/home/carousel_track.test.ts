import { describe, expect, it } from 'vitest';
import {
  autoAdvanceStep,
  isCopy,
  normalized,
  pageAt,
  startPosition,
  swipeTarget,
  trackPages,
} from './carousel_track';

describe('carousel track', () => {
  it.each([
    // [count, current, start]
    [3, 0, 1],
    [3, 2, 3],
    [3, 3, 1],
    [3, -1, 1],
    [1, 0, 0],
    [0, 0, 0],
  ])('%i pages asked for page %i start at position %i', (count, current, start) => {
    expect(startPosition(current, count)).toBe(start);
  });

  it.each([
    // [count, position, page, real position, copy]
    [3, 0, 2, 3, true],
    [3, 1, 0, 1, false],
    [3, 2, 1, 2, false],
    [3, 3, 2, 3, false],
    [3, 4, 0, 1, true],
    [2, 0, 1, 2, true],
    [2, 3, 0, 1, true],
    [1, 0, 0, 0, false],
  ])(
    'of %i pages, position %i shows page %i, really at %i (copy: %s)',
    (count, position, page, real, copy) => {
      expect(pageAt(position, count)).toBe(page);
      expect(normalized(position, count)).toBe(real);
      expect(isCopy(position, count)).toBe(copy);
    },
  );

  it.each([
    [3, [2, 0, 1, 2, 0]],
    [2, [1, 0, 1, 0]],
    [1, [0]],
    [0, [0]],
  ])('%i pages lie along the track as %j', (count, pages) => {
    expect(trackPages(count)).toEqual(pages);
  });

  it.each([
    // [position, dx, target] on 3 pages, 100 px wide
    [1, -21, 2],
    [1, 21, 0],
    [1, -20, 1],
    [1, 20, 1],
    [3, -30, 4],
    // From a copy, the swipe counts from the real page.
    [4, 30, 0],
    [0, -30, 4],
    [4, 5, 1],
  ])('from position %i a swipe of %i px rests at %i', (position, dx, target) => {
    expect(swipeTarget(position, 3, dx, 100)).toBe(target);
  });

  it.each([
    // [count, position, settle on, animate to]
    [3, 1, 1, 2],
    [3, 3, 3, 4],
    [3, 0, 3, 4],
    [3, 4, 1, 2],
  ])('%i pages at position %i step from %i on to %i', (count, position, from, to) => {
    expect(autoAdvanceStep(position, count)).toEqual({ from, to });
  });
});
