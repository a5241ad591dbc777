// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { autoAdvanceIntervalMs, useAutoAdvance } from './use_auto_advance';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

interface Props {
  running: boolean;
  isCovered: () => boolean;
  advance: () => void;
}

function Carousel({ running, isCovered, advance }: Props) {
  useAutoAdvance(running, isCovered, advance);
  return null;
}

let root: Root | undefined;
let hidden = false;

function show(props: Props) {
  root ??= createRoot(document.createElement('div'));
  act(() => root?.render(<Carousel {...props} />));
}

beforeEach(() => {
  vi.useFakeTimers();
  hidden = false;
  vi.spyOn(document, 'hidden', 'get').mockImplementation(() => hidden);
});

afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('useAutoAdvance', () => {
  it.each([
    // [running, covered, hidden, steps after 3 intervals]
    [true, false, false, 3],
    [false, false, false, 0],
    [true, true, false, 0],
    [true, false, true, 0],
  ])(
    'running %s, covered %s, hidden %s: %i steps in three intervals',
    (running, covered, isHidden, steps) => {
      hidden = isHidden;
      const advance = vi.fn();
      show({ running, isCovered: () => covered, advance });
      wait(3 * autoAdvanceIntervalMs);
      expect(advance).toHaveBeenCalledTimes(steps);
    },
  );

  it('steps first after a whole interval, and again every interval', () => {
    const advance = vi.fn();
    show({ running: true, isCovered: () => false, advance });
    wait(autoAdvanceIntervalMs - 1);
    expect(advance).not.toHaveBeenCalled();
    wait(1);
    expect(advance).toHaveBeenCalledTimes(1);
    wait(autoAdvanceIntervalMs);
    expect(advance).toHaveBeenCalledTimes(2);
  });

  it('skips only the ticks while covered or hidden, and goes on once seen again', () => {
    let covered = false;
    const advance = vi.fn();
    show({ running: true, isCovered: () => covered, advance });
    covered = true;
    wait(autoAdvanceIntervalMs);
    covered = false;
    hidden = true;
    wait(autoAdvanceIntervalMs);
    hidden = false;
    wait(autoAdvanceIntervalMs);
    expect(advance).toHaveBeenCalledTimes(1);
  });

  it('holds while paused and gives a whole interval again once let go', () => {
    const advance = vi.fn();
    const isCovered = () => false;
    show({ running: true, isCovered, advance });
    wait(autoAdvanceIntervalMs - 1);
    show({ running: false, isCovered, advance });
    wait(2 * autoAdvanceIntervalMs);
    show({ running: true, isCovered, advance });
    wait(autoAdvanceIntervalMs - 1);
    expect(advance).not.toHaveBeenCalled();
    wait(1);
    expect(advance).toHaveBeenCalledTimes(1);
  });

  it('stops when the carousel goes away', () => {
    const advance = vi.fn();
    show({ running: true, isCovered: () => false, advance });
    act(() => root?.unmount());
    root = undefined;
    wait(3 * autoAdvanceIntervalMs);
    expect(advance).not.toHaveBeenCalled();
  });
});
