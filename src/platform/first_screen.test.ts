import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Without a first screen's report the work starts after the longest wait: the clock is the test's.
describe('preloadAfterFirstScreen', () => {
  beforeEach(() => {
    vi.resetModules();
    vi.useFakeTimers({ toFake: ['setTimeout'] });
  });
  afterEach(() => vi.useRealTimers());

  it('runs each piece of work once the one before has settled, failed or not', async () => {
    const { preloadAfterFirstScreen } = await import('./first_screen');
    const started: string[] = [];
    const ends: Record<string, () => void> = {};
    const piece = (name: string, outcome: 'done' | 'fails') => () => {
      started.push(name);
      return new Promise<string>((resolve, reject) => {
        ends[name] = () => (outcome === 'done' ? resolve(name) : reject(new Error(name)));
      });
    };
    const first = preloadAfterFirstScreen(piece('first', 'fails'));
    const second = preloadAfterFirstScreen(piece('second', 'done'));
    await vi.advanceTimersByTimeAsync(4000);
    expect(started).toEqual(['first']);

    ends.first?.();
    await expect(first).rejects.toThrow('first');
    await vi.waitFor(() => expect(started).toEqual(['first', 'second']));
    ends.second?.();
    await expect(second).resolves.toBe('second');
  });
});
