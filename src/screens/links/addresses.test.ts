import { describe, expect, it } from 'vitest';
import { CategoryParameters } from '../../data_layer/model/home';
import { categoryAddress, itemAddress, parseAddress, type ScreenAddress } from './addresses';

function parse(address: string): ScreenAddress {
  const url = new URL(address, 'http://127.0.0.1');
  return parseAddress(url.pathname, url.search);
}

describe('screen addresses', () => {
  it.each([
    [{ category: 'maps' }, '/category/maps'],
    [{ category: 'maps', subCategory: 'Adventure' }, '/category/maps?sub_category=Adventure'],
    [
      { category: 'maps', subCategory: 'Adventure,PvP' },
      '/category/maps?sub_category=Adventure%2CPvP',
    ],
    [{ category: 'a/b c', subCategory: 'x&y=z' }, '/category/a%2Fb%20c?sub_category=x%26y%3Dz'],
    [{ subCategory: 'Cinematic' }, '/category?sub_category=Cinematic'],
    [{ category: '' }, '/category/'],
  ])('a category %o has the address %s and is read back from it', (fields, address) => {
    const written = categoryAddress(new CategoryParameters({ ...fields, limit: 11 }));
    expect(written).toBe(address);
    expect(parse(written)).toEqual({ kind: 'category', ...fields });
  });

  it.each([
    ['maps-castle', '/item/maps-castle'],
    ['a/b?c#d', '/item/a%2Fb%3Fc%23d'],
    ['é 1', '/item/%C3%A9%201'],
  ])('the item %s has the address %s and is read back from it', (id, address) => {
    expect(itemAddress(id)).toBe(address);
    expect(parse(address)).toEqual({ kind: 'item', id });
  });

  it.each([
    ['/', { kind: 'home' }],
    ['/index.html', { kind: 'home' }],
    ['/item/', { kind: 'unknown' }],
    ['/item', { kind: 'unknown' }],
    ['/item/a/b', { kind: 'unknown' }],
    ['/item/%E0%A4%A', { kind: 'unknown' }],
    ['/category/%ZZ', { kind: 'unknown' }],
    ['/category/maps?limit=3', { kind: 'unknown' }],
    ['/categories/maps', { kind: 'unknown' }],
    ['/help/installing-maps.html', { kind: 'unknown' }],
  ])('%s names %o', (address, expected) => {
    expect(parse(address)).toEqual(expected);
  });
});
