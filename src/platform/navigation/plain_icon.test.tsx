import { arrowBack, search } from 'ionicons/icons';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { PlainIcon } from './plain_icon';

// Drawn as Ionic's icon element draws the same icon: its paths, a stroked one left unfilled.
describe('PlainIcon', () => {
  it.each([
    [
      'a stroked icon',
      arrowBack,
      '<path d="M244 400 100 256l144-144M120 256h292" fill="none" stroke-linecap="round" stroke-linejoin="round" stroke-width="48px"></path>',
    ],
    ['a filled icon', search, '<path d="M456.69 421.39 362.6 327.3a173.8'],
  ])('%s', (_case, icon, path) => {
    const markup = renderToStaticMarkup(<PlainIcon icon={icon} />);
    expect(markup).toMatch(/^<svg class="plain-icon" viewBox="0 0 512 512" aria-hidden="true"/);
    expect(markup).toContain(path);
  });
});
