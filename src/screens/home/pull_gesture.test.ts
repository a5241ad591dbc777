import { describe, expect, it } from 'vitest';
import { dragAxis } from './drag_axis';
import {
  indicatorPose,
  maxTravel,
  pressKind,
  pullTravel,
  refreshesAt,
  refreshTravel,
} from './pull_gesture';

describe('drag axis', () => {
  it.each([
    // [dx, dy, axis]
    [0, 0, undefined],
    [8, -8, undefined],
    [9, 0, 'x'],
    [-9, 3, 'x'],
    [0, 9, 'y'],
    [3, -9, 'y'],
    // A diagonal counts as vertical: the carousel moves only for drags more sideways than not.
    [12, 12, 'y'],
    [13, 12, 'x'],
  ] as const)('a press moved by (%i, %i) follows %s', (dx, dy, axis) => {
    expect(dragAxis(dx, dy)).toBe(axis);
  });
});

describe('pull gesture', () => {
  it.each([
    // [dx, dy, kind]
    [0, 5, 'undecided'],
    [0, 9, 'pull'],
    [4, 40, 'pull'],
    [0, -9, 'other'],
    [20, 10, 'other'],
    [-20, 19, 'other'],
  ] as const)('a press moved by (%i, %i) is %s', (dx, dy, kind) => {
    expect(pressKind(dx, dy)).toBe(kind);
  });

  it.each([
    // [finger's way, indicator's travel]
    [-50, 0],
    [0, 0],
    [60, 30],
    [144, refreshTravel],
    // Past the threshold it follows ever less: 28 px more at the rate give 20 px of travel.
    [200, 92.1],
    [400, 110.4],
    [10_000, maxTravel],
  ])('a pull of %i px brings the indicator %f px down', (dy, travel) => {
    expect(pullTravel(dy)).toBeCloseTo(travel, 1);
  });

  it('moves the indicator on as the finger goes on, never past its farthest', () => {
    let last = -1;
    for (let dy = 0; dy <= 2000; dy += 10) {
      const travel = pullTravel(dy);
      expect(travel).toBeGreaterThan(last);
      expect(travel).toBeLessThanOrEqual(maxTravel);
      last = travel;
    }
  });

  it.each([
    // [travel, refreshes]
    [0, false],
    [refreshTravel - 0.5, false],
    [refreshTravel, true],
    [maxTravel, true],
  ])('let go at %f px of travel, refreshes: %s', (travel, refreshes) => {
    expect(refreshesAt(travel)).toBe(refreshes);
  });

  it.each([
    // [travel, scale, arc, turn]
    [-10, 0, 0, 0],
    [0, 0, 0, 0],
    [36, 0.5, 0.375, 115.7],
    [refreshTravel, 1, 0.75, 231.4],
    [maxTravel, 1, 0.75, 360],
    [maxTravel + 50, 1, 0.75, 360],
  ])('at %f px of travel: scale %f, arc %f, turned %f°', (travel, scale, arc, turn) => {
    const pose = indicatorPose(travel);
    expect(pose.scale).toBeCloseTo(scale, 3);
    expect(pose.arc).toBeCloseTo(arc, 3);
    expect(pose.turn).toBeCloseTo(turn, 1);
  });
});
