import { describe, expect, it } from 'vitest';
import { RequestBudget } from './request_budget';

function budget(max: number, capacity = 100) {
  const clock = { now: 0 };
  return { clock, budget: new RequestBudget(max, 60_000, capacity, () => clock.now) };
}

describe('RequestBudget', () => {
  it('allows max requests in a window, refuses the rest until it ends, then starts over', () => {
    const { clock, budget: b } = budget(3);
    expect([1, 2, 3, 4, 5].map(() => b.take('a'))).toEqual([true, true, true, false, false]);
    clock.now = 59_100;
    expect(b.take('a')).toBe(false);
    expect(b.secondsLeft('a')).toBe(1);
    expect(b.take('b')).toBe(true);
    clock.now = 60_000;
    expect(b.take('a')).toBe(true);
    expect(b.secondsLeft('a')).toBe(60);
  });

  it('forgets the window started longest ago once full, keeping the others', () => {
    const { clock, budget: b } = budget(1, 2);
    b.take('a');
    clock.now = 1;
    b.take('b');
    b.take('c');
    expect(b.take('a')).toBe(true);
    expect(b.take('c')).toBe(false);
  });
});
