import { describe, expect, it } from 'vitest';
import { AnswerCache } from './answer_cache';

const bytes = (text: string) => Buffer.from(text);

describe('AnswerCache', () => {
  // Each case reads keys in turn, then keeps one more in a cache of two entries: the least
  // recently used of the two before it is the one forgotten.
  const cases: { reads: string[]; kept: string[] }[] = [
    { reads: [], kept: ['b', 'c'] },
    { reads: ['a'], kept: ['a', 'c'] },
    { reads: ['a', 'a'], kept: ['a', 'c'] },
    { reads: ['a', 'b'], kept: ['b', 'c'] },
    { reads: ['b', 'b', 'a'], kept: ['a', 'c'] },
    { reads: ['a', 'b', 'b', 'a', 'a'], kept: ['a', 'c'] },
  ];
  it.each(cases)('after reading $reads keeps $kept', ({ reads, kept }) => {
    const cache = new AnswerCache(1_000, 2);
    cache.set('a', bytes('A'));
    cache.set('b', bytes('B'));
    for (const key of reads) expect(cache.peek(key)?.toString()).toBe(key.toUpperCase());
    cache.set('c', bytes('C'));
    expect(['a', 'b', 'c'].filter((key) => cache.peek(key) !== undefined)).toEqual(kept);
  });

  it('forgets an entry read last once it is pushed out', () => {
    const cache = new AnswerCache(1_000, 1);
    cache.set('a', bytes('A'));
    expect(cache.peek('a')?.toString()).toBe('A');
    cache.set('b', bytes('B'));
    expect(cache.peek('a')).toBeUndefined();
    cache.set('a', bytes('A2'));
    expect(cache.peek('a')?.toString()).toBe('A2');
    expect(cache.size).toBe(1);
  });
});
