// The carousel's track arithmetic. With wrapping, a copy of the last page sits before the first
// and a copy of the first after the last, so both directions animate across the seam: with `count`
// pages of more than one, track positions run from 0 (the last page's copy) to count + 1 (the
// first page's copy), page i sitting at i + 1. A carousel of one page (or none) has position 0.

/** Swipes longer than this share of the carousel's width turn the page. */
const swipeShare = 0.2;

export function wraps(count: number): boolean {
  return count > 1;
}

/** The track position a carousel starts at for the page it is asked to show. */
export function startPosition(current: number, count: number): number {
  if (!wraps(count)) return 0;
  return (isPage(current, count) ? current : 0) + 1;
}

export function isPage(index: number, count: number): boolean {
  return index >= 0 && index < count;
}

/** The page shown at a track position, a copy's being the page it copies. */
export function pageAt(position: number, count: number): number {
  return wraps(count) ? (position - 1 + count) % count : 0;
}

/** The real page's track position for a position that may be one of the two copies. */
export function normalized(position: number, count: number): number {
  if (!wraps(count)) return 0;
  if (position === 0) return count;
  if (position === count + 1) return 1;
  return position;
}

/** The pages along the track, by index: the copies at both ends. */
export function trackPages(count: number): number[] {
  if (!wraps(count)) return [0];
  return [count - 1, ...Array.from({ length: count }, (_, i) => i), 0];
}

export function isCopy(position: number, count: number): boolean {
  return wraps(count) && (position === 0 || position === count + 1);
}

/** Where a swipe of `dx` pixels across a carousel `width` wide, from `position`, comes to rest. */
export function swipeTarget(position: number, count: number, dx: number, width: number): number {
  const base = normalized(position, count);
  if (Math.abs(dx) > width * swipeShare) return base + (dx < 0 ? 1 : -1);
  return base;
}

/**
 * An automatic step from `position`: the real page to settle on first (the position itself unless
 * it rests on a copy, as after an interrupted animation) and the position to animate on to.
 */
export function autoAdvanceStep(position: number, count: number): { from: number; to: number } {
  const from = normalized(position, count);
  return { from, to: from + 1 };
}
