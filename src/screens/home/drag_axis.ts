// Which way a press is dragged, decided once it has moved far enough to be no tap: the carousel
// takes sideways drags and pull-to-refresh downward ones, so that one drag never does both.

/** Movement up to this many pixels on either axis still counts as a tap. */
const tapSlop = 8;

/** The axis a press moved by `dx`, `dy` from where it started follows, if it has yet. */
export function dragAxis(dx: number, dy: number): 'x' | 'y' | undefined {
  const across = Math.abs(dx);
  const down = Math.abs(dy);
  if (across <= tapSlop && down <= tapSlop) return undefined;
  return across > down ? 'x' : 'y';
}
