import { describe, expect, it } from 'vitest';
import type { HomeData } from '../catalogue';
import { firstFrameMarkup, ionicModeFor, withFirstFrame } from './home_first_frame';

const origin = 'http://cubeterra.test';
const page =
  '<!doctype html>\n<html lang="en">\n  <body>\n    <div id="root">\n      <div class="loading-shimmer"><div></div></div>\n' +
  '    </div>\n    <!--first-frame-->\n    <script type="module" src="/a.js"></script>\n  </body>\n</html>\n';

const feed = (home: Partial<HomeData>): HomeData => ({
  banner: null,
  category: null,
  background: null,
  ads: null,
  ...home,
});
const hostile = '"><img src=x onerror=alert(1)>';

describe('the first frame', () => {
  it('draws the first banner, a dot per banner and every card, with published pictures', () => {
    const markup = firstFrameMarkup(
      feed({
        background: 'home/bg.svg?alt=media',
        banner: [
          { name: 'One', image: 'home/b1.svg', parameters: null },
          { name: null, image: null, parameters: null },
        ],
        category: [
          { name: 'Maps', image: 'c/maps.svg', parameters: null },
          { name: null, image: 'https://cdn.example.org/x.png', parameters: null },
        ],
      }),
      origin,
    );
    const labels = [...markup.matchAll(/<button[^>]*aria-label="([^"]*)"/g)].map((m) => m[1]);
    expect(labels).toEqual(['One', 'Show One', 'Show banner 2', 'Maps', 'Category']);
    const pictures = [...markup.matchAll(/<img[^>]* src="([^"]*)"/g)].map((m) => m[1]);
    expect(pictures).toEqual([
      `${origin}/media/home/bg.svg?alt=media`,
      `${origin}/media/home/b1.svg`,
      `${origin}/media/c/maps.svg`,
      'https://cdn.example.org/x.png',
    ]);
    expect(markup).toContain('aria-label="1 of 2"');
    // The first banner, the largest picture on screen, goes ahead of the others.
    const priorities = [...markup.matchAll(/<img[^>]* fetchpriority="(\w+)"[^>]* src="([^"]*)"/g)];
    expect(priorities.map(([, priority, src]) => [src, priority])).toEqual([
      [`${origin}/media/home/bg.svg?alt=media`, 'low'],
      [`${origin}/media/home/b1.svg`, 'high'],
      [`${origin}/media/c/maps.svg`, 'low'],
      ['https://cdn.example.org/x.png', 'low'],
    ]);
  });

  it('escapes the catalogue’s names in labels and captions', () => {
    const markup = firstFrameMarkup(
      feed({ category: [{ name: hostile, image: null, parameters: null }] }),
      origin,
    );
    expect(markup).not.toContain('<img src=x');
    expect(markup).toContain('&quot;&gt;&lt;img src=x onerror=alert(1)&gt;');
  });

  it('draws nothing for a feed with nothing to show, and leaves the page as it is', () => {
    const markup = firstFrameMarkup(feed({ background: 'home/bg.svg' }), origin);
    expect(markup).toBe('');
    expect(withFirstFrame(page, markup, 'md')).toBe(page);
  });

  it('puts the frame after the root in place of the skeleton, with the look on the page', () => {
    const written = withFirstFrame(page, '<div id="first-frame">$&</div>', 'ios');
    expect(written).toBe(
      '<!doctype html>\n<html lang="en" mode="ios" class="ios">\n  <body>\n    <div id="root"></div>\n' +
        '    <div id="first-frame">$&</div>\n    <script type="module" src="/a.js"></script>\n  </body>\n</html>\n',
    );
  });

  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 18_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 'md'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'md'],
    [undefined, 'md'],
  ] as const)('gives %s the %s look', (agent, mode) => {
    expect(ionicModeFor(agent)).toBe(mode);
  });
});
