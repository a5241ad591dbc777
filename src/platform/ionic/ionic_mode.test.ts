import { describe, expect, it } from 'vitest';
import { ionicMode, type IonicMode } from './ionic_mode';

/** A window as far as the mode looks at it. */
function deviceWindow(userAgent: string, coarsePointer: boolean): Window {
  return {
    navigator: { userAgent },
    matchMedia: (query: string) => ({ matches: query === '(any-pointer:coarse)' && coarsePointer }),
  } as unknown as Window;
}

describe('ionicMode', () => {
  it.each<[string, string, boolean, IonicMode]>([
    ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X)', true, 'ios'],
    ['an iPad that says so', 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)', true, 'ios'],
    [
      'an iPad asking for desktop pages',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)',
      true,
      'ios',
    ],
    ['a Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', false, 'md'],
    ['an Android phone', 'Mozilla/5.0 (Linux; Android 14; Pixel 8)', true, 'md'],
    ['a desktop', 'Mozilla/5.0 (X11; Linux x86_64)', false, 'md'],
  ])('chooses the look of %s', (_device, userAgent, coarse, mode) => {
    expect(ionicMode(deviceWindow(userAgent, coarse))).toBe(mode);
  });
});
