// Which rows of the category grid are in the page: every row is as high as the others, so the
// rows near the viewport follow from the scroll offset alone.

/** The space between cards, and above the first row. */
export const gap = 8;
/** Rows kept in the page beyond each edge of the viewport. */
const overscan = 3;

/** The rows, first and last included, that a viewport over the grid's rows needs. */
export function shownRows(args: {
  readonly rowCount: number;
  readonly rowPitch: number;
  readonly offset: number;
  readonly height: number;
}): { first: number; last: number } {
  const { rowCount, rowPitch, offset, height } = args;
  if (rowCount === 0 || rowPitch <= 0) return { first: 0, last: -1 };
  const top = Math.max(0, offset - gap);
  const first = Math.min(rowCount - 1, Math.floor(top / rowPitch));
  const last = Math.min(rowCount - 1, Math.floor((top + Math.max(height, 0)) / rowPitch));
  return { first: Math.max(0, first - overscan), last: Math.min(rowCount - 1, last + overscan) };
}
