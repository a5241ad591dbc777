import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../model/json_reader';
import { encodeQuery } from './query_encoding';

describe('encodeQuery', () => {
  it.each<[string, Record<string, JsonValue | undefined>, string]>([
    [
      'texts and numbers',
      { category: 'maps', sub_category: 'skins', limit: 11 },
      'category=maps&sub_category=skins&limit=11',
    ],
    [
      'nulls as bare keys',
      { category: 'maps', sub_category: null, limit: null },
      'category=maps&sub_category&limit',
    ],
    ['undefined as a bare key', { category: undefined, limit: 0 }, 'category&limit=0'],
    [
      'a list as repeated keys in order',
      { id: '1', sub_category: ['skins', 'maps'], name: 'x' },
      'id=1&sub_category=skins&sub_category=maps&name=x',
    ],
    ['a null list entry as a bare key', { tag: ['a', null] }, 'tag=a&tag'],
    ['an empty list as nothing', { tag: [], limit: 2 }, 'limit=2'],
    ['an empty object', {}, ''],
    ['blanks as "+"', { name: 'Stone Keep  2' }, 'name=Stone+Keep++2'],
    ['reserved characters as %XX', { q: '&=?/#+%,:;@$' }, 'q=%26%3D%3F%2F%23%2B%25%2C%3A%3B%40%24'],
    ['the form set: only *-._ stay', { q: "*-._~!'()" }, 'q=*-._%7E%21%27%28%29'],
    ['unicode as UTF-8 bytes', { name: 'Château 🧱' }, 'name=Ch%C3%A2teau+%F0%9F%A7%B1'],
    ['an encoded key', { 'my key&': 'v' }, 'my+key%26=v'],
    ['numbers and booleans as their text', { a: -3, b: 1.5, c: true }, 'a=-3&b=1.5&c=true'],
    ['an empty text with "="', { q: '' }, 'q='],
  ])('%s', (_, query, expected) => {
    expect(encodeQuery(query)).toBe(expected);
  });

  it('agrees with URLSearchParams on every text pair', () => {
    const query = { name: 'a b+c&d=é/?', other: '\u00a0<>"' };
    expect(encodeQuery(query)).toBe(new URLSearchParams(query).toString());
  });

  it.each([
    ['a nested object', { q: { a: 1 } }],
    ['a nested list', { q: [['a']] }],
  ])('refuses %s', (_, query) => {
    expect(() => encodeQuery(query)).toThrow(TypeError);
  });
});

describe('encodeQuery refusals', () => {
  it.each<[Record<string, JsonValue>, string]>([
    [{ q: { a: 1 } }, 'Query value of "q" cannot be encoded: nested object'],
    [{ q: ['a', ['b']] }, 'Query value of "q" cannot be encoded: nested list'],
    [{ ok: 'x', list: ['a', { b: 1 }] }, 'Query value of "list" cannot be encoded: nested object'],
  ])('refuses %j, naming the key and what is nested', (query, message) => {
    expect(() => encodeQuery(query)).toThrow(new TypeError(message));
  });
});
