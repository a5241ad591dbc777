import { dragAxis } from './drag_axis';

// The geometry of pulling the home screen's content down from its top. The indicator's travel
// is how far it has come down from its resting place above the content's top edge, in pixels.

/** The indicator follows the finger at this fraction of its way. */
const pullRate = 0.5;
/** The travel from which letting go refreshes. */
export const refreshTravel = 72;
/** The farthest the indicator comes, however far the finger goes. */
export const maxTravel = 112;
/** How much of its circle the arrow's arc draws at most. */
const fullArc = 0.75;

/** What a press moved by `dx`, `dy` is: not decided yet, a pull, or something else. */
export function pressKind(dx: number, dy: number): 'undecided' | 'pull' | 'other' {
  const axis = dragAxis(dx, dy);
  if (axis === undefined) return 'undecided';
  return axis === 'y' && dy > 0 ? 'pull' : 'other';
}

/**
 * The indicator's travel for a finger `dy` pixels below where the pull started: at `pullRate`
 * up to `refreshTravel`, then ever harder towards `maxTravel`.
 */
export function pullTravel(dy: number): number {
  const direct = Math.max(0, dy) * pullRate;
  if (direct <= refreshTravel) return direct;
  const room = maxTravel - refreshTravel;
  return refreshTravel + room * (1 - Math.exp(-(direct - refreshTravel) / room));
}

/** Whether letting go at `travel` refreshes. */
export const refreshesAt = (travel: number): boolean => travel >= refreshTravel;

export interface IndicatorPose {
  /** Size, from 0 (not shown) to 1, reached at `refreshTravel`. */
  readonly scale: number;
  /** The arrow's arc as a fraction of its circle; its head sits at the arc's end. */
  readonly arc: number;
  /** The arrow's turn in degrees, clockwise: it turns on as long as the pull goes on. */
  readonly turn: number;
}

/** How the indicator looks at `travel`. */
export function indicatorPose(travel: number): IndicatorPose {
  const clamped = Math.min(Math.max(travel, 0), maxTravel);
  const reach = Math.min(clamped / refreshTravel, 1);
  return { scale: reach, arc: reach * fullArc, turn: (clamped / maxTravel) * 360 };
}
