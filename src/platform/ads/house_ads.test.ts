import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { AdError } from './ads';
import { parseInventory, pickCreative } from './house_ads';

const fileUrl = 'https://example.test/app/house-ads/units.json';

function creative(overrides: Record<string, unknown> = {}) {
  return {
    id: 'c1',
    format: 'banner',
    image: 'c1.svg',
    width: 320,
    height: 50,
    title: 'Cubeterra',
    clickUrl: '../',
    contentRating: 'G',
    ...overrides,
  };
}

function inventory(creatives: unknown[], units: Record<string, unknown>) {
  return parseInventory({ creatives, units }, fileUrl);
}

describe('parseInventory', () => {
  it('resolves pictures inside the folder and clicks against the file', () => {
    const parsed = inventory([creative()], { u: ['c1'] });
    expect(parsed.units.get('u')).toEqual([
      expect.objectContaining({
        imageUrl: 'https://example.test/app/house-ads/c1.svg',
        clickUrl: 'https://example.test/app/',
      }),
    ]);
  });

  it.each([
    ['no creatives list', { units: {} }],
    [
      'a picture outside the folder',
      { creatives: [creative({ image: '../secret.svg' })], units: {} },
    ],
    [
      'a picture at another address',
      { creatives: [creative({ image: 'https://x.test/a.svg' })], units: {} },
    ],
    ['a script link', { creatives: [creative({ clickUrl: 'javascript:alert(1)' })], units: {} }],
    ['an unknown format', { creatives: [creative({ format: 'video' })], units: {} }],
    ['an unknown rating', { creatives: [creative({ contentRating: 'X' })], units: {} }],
    ['a size that is not a number', { creatives: [creative({ width: '320' })], units: {} }],
    ['an empty title', { creatives: [creative({ title: ' ' })], units: {} }],
    ['a repeated id', { creatives: [creative(), creative()], units: {} }],
    ['a unit naming an unknown creative', { creatives: [creative()], units: { u: ['c2'] } }],
    ['a unit without creatives', { creatives: [creative()], units: { u: [] } }],
  ])('rejects %s', (_name, json) => {
    expect(() => parseInventory(json, fileUrl)).toThrow(TypeError);
  });
});

describe('pickCreative', () => {
  const parsed = inventory(
    [
      creative({ id: 'a' }),
      creative({ id: 'b' }),
      creative({ id: 'teen', contentRating: 'T' }),
      creative({ id: 'wide', width: 468, height: 60 }),
      creative({ id: 'full', format: 'interstitial', width: 320, height: 480 }),
    ],
    { rotating: ['a', 'b'], teen: ['teen'], wide: ['wide'], full: ['full'] },
  );
  const banner = { width: 320, height: 50 };

  it('takes the eligible creatives of a unit in turn', () => {
    const ids = [1, 2, 3].map(() => pickCreative(parsed, 'rotating', 'banner', 'G', banner).id);
    expect(ids).toEqual(['a', 'b', 'a']);
  });

  it.each([
    ['an unknown unit', 'nobody', 'banner', 'G', AdError.noFill, 'No fill for ad unit nobody'],
    [
      'a creative rated above the maximum',
      'teen',
      'banner',
      'G',
      AdError.noFill,
      'No fill for ad unit teen',
    ],
    ['a banner of another size', 'wide', 'banner', 'G', AdError.noFill, 'No fill for ad unit wide'],
    [
      'a unit of the other format',
      'full',
      'banner',
      'G',
      AdError.invalidRequest,
      'Ad unit full is not a banner unit',
    ],
  ] as const)('fails for %s', (_name, unit, format, rating, code, message) => {
    expect(() => pickCreative(parsed, unit, format, rating, banner)).toThrow(
      expect.objectContaining({ code, message }),
    );
  });

  it('serves a creative rated up to the maximum', () => {
    expect(pickCreative(parsed, 'teen', 'banner', 'T', banner).id).toBe('teen');
    expect(pickCreative(parsed, 'teen', 'banner', undefined, banner).id).toBe('teen');
    expect(pickCreative(parsed, 'full', 'interstitial', 'G').id).toBe('full');
  });
});

describe('the shipped house ads', () => {
  const folder = new URL('../../../public/house-ads/', import.meta.url);

  it('serve the test units and our own with pictures of the sizes they claim, all rated G', async () => {
    const json: unknown = JSON.parse(await readFile(new URL('units.json', folder), 'utf8'));
    const shipped = parseInventory(json, 'https://example.test/house-ads/units.json');
    expect(shipped.units.get('ca-app-pub-3940256099942544/6300978111')?.[0]?.format).toBe('banner');
    expect(shipped.units.get('ca-app-pub-3940256099942544/1033173712')?.[0]?.format).toBe(
      'interstitial',
    );
    for (const creatives of shipped.units.values()) {
      for (const c of creatives) {
        expect(c.contentRating).toBe('G');
        const name = c.imageUrl.slice(c.imageUrl.lastIndexOf('/') + 1);
        const svg = await readFile(new URL(name, folder), 'utf8');
        expect(svg).toContain(`width="${c.width}" height="${c.height}"`);
        if (c.format === 'banner') expect([c.width, c.height]).toEqual([320, 50]);
        else expect(c.height).toBeGreaterThan(c.width);
      }
    }
  });
});
