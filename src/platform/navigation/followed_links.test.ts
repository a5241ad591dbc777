import { describe, expect, it } from 'vitest';
import { addressOfLink } from './followed_links';

describe('addressOfLink', () => {
  it.each([
    ['https://catalogue.example/item/maps-castle-keep', '/item/maps-castle-keep'],
    ['https://catalogue.example/item/a%2Fb?x=1#top', '/item/a%2Fb?x=1'],
    [
      'http://127.0.0.1:8080/category/maps?sub_category=Adventure',
      '/category/maps?sub_category=Adventure',
    ],
    ['https://catalogue.example', '/'],
    ['cubeterra://item/maps-castle-keep', undefined],
    ['javascript:alert(1)', undefined],
    ['not a link', undefined],
  ])('%s opens %s', (link, address) => {
    expect(addressOfLink(link)).toBe(address);
  });
});
