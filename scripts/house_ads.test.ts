import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { creativesDir, outlinedCreative, picturesDir } from './house_ads';

const creatives = readdirSync(creativesDir).filter((file) => file.endsWith('.svg'));

describe('house ad pictures', () => {
  it.each(creatives)('%s is written from its creative, with no text left to lay out', (name) => {
    const picture = readFileSync(join(picturesDir, name), 'utf8');
    expect(picture).not.toMatch(/<text\b/);
    expect(picture).toBe(outlinedCreative(readFileSync(join(creativesDir, name), 'utf8')));
  });

  it('refuses a line of text whose size it would have to guess', () => {
    expect(() =>
      outlinedCreative('<svg><g font-size="9"><text x="1" y="2">Ad</text></g></svg>'),
    ).toThrow(/font-size/);
  });
});
