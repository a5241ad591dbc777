import { describe, expect, it } from 'vitest';
import { CategoryItem, CategoryItemResponse } from './category_detail';
import type { JsonObject } from './json_reader';

interface Readable {
  fromJson(json: unknown): { toJson(): JsonObject };
}

const itemKeys = [
  'id',
  'category',
  'sub_category',
  'name',
  'html',
  'thumb',
  'image',
  'download_url',
];

const item = {
  id: '42',
  category: 'maps',
  sub_category: ['castles', 'towers'],
  name: 'Stone Keep',
  html: '<p>A keep</p>',
  thumb: 'thumbs/42',
  image: 'https://img/42.png',
  download_url: 'https://files/42.zip',
};

describe('catalogue item records', () => {
  it('reads an item and writes it back in key order, ignored keys gone', () => {
    const read = CategoryItem.fromJson({ downloads: 9, ...item });
    expect(read.downloadUrl).toBe('https://files/42.zip');
    expect(read.subCategory).toEqual(['castles', 'towers']);
    const written = read.toJson();
    expect(written).toStrictEqual(item);
    expect(Object.keys(written)).toEqual(itemKeys);
  });

  it('reads {} as an item with every field absent, written as nulls in order', () => {
    const written = CategoryItem.fromJson({}).toJson();
    expect(Object.keys(written)).toEqual(itemKeys);
    expect(Object.values(written).every((value) => value === null)).toBe(true);
  });

  it.each([
    ['an empty array', [], []],
    ['null', null, undefined],
    ['names with a null entry', ['a', null, 'b'], ['a', undefined, 'b']],
  ])('reads sub_category given as %s', (_, value, expected) => {
    const read = CategoryItem.fromJson({ sub_category: value });
    expect(read.subCategory).toEqual(expected);
    expect(read.toJson()['sub_category']).toEqual(value);
  });

  it('writes a new sub_category array on every call', () => {
    const read = CategoryItem.fromJson(item);
    const written = read.toJson()['sub_category'] as string[];
    expect(written).not.toBe(read.subCategory);
    written.push('changed');
    expect(read.toJson()['sub_category']).toEqual(['castles', 'towers']);
  });

  it('reads the details envelope, with data absent when missing', () => {
    const full = CategoryItemResponse.fromJson({ code: 200, data: item });
    expect(full.data?.name).toBe('Stone Keep');
    expect(full.toJson()).toStrictEqual({ code: 200, data: item });
    const bare = CategoryItemResponse.fromJson({ code: 404 });
    expect(bare.data).toBeUndefined();
    expect(Object.keys(bare.toJson())).toEqual(['code', 'data']);
    expect(bare.toJson()['data']).toBeNull();
  });

  it.each([
    ['id as number', CategoryItem, { id: 42 }, 'id'],
    ['category as array', CategoryItem, { category: [] }, 'category'],
    ['sub_category as one text', CategoryItem, { sub_category: 'maps' }, 'sub_category'],
    ['sub_category as object', CategoryItem, { sub_category: {} }, 'sub_category'],
    ['a number entry', CategoryItem, { sub_category: ['a', 2] }, 'sub_category[1]'],
    ['an object entry', CategoryItem, { sub_category: [{}] }, 'sub_category[0]'],
    ['name as number', CategoryItem, { name: 1 }, 'name'],
    ['html as object', CategoryItem, { html: {} }, 'html'],
    ['thumb as boolean', CategoryItem, { thumb: true }, 'thumb'],
    ['image as number', CategoryItem, { image: 1 }, 'image'],
    ['download_url as array', CategoryItem, { download_url: [] }, 'download_url'],
    ['text instead of an item', CategoryItem, 'item', 'CategoryItem'],
    ['code as text', CategoryItemResponse, { code: '200' }, 'code'],
    ['code with a fraction', CategoryItemResponse, { code: 1.5 }, 'code'],
    ['data as array', CategoryItemResponse, { data: [] }, 'data'],
    [
      'a bad field inside data',
      CategoryItemResponse,
      { data: { sub_category: [3] } },
      'data.sub_category[0]',
    ],
  ] as [string, Readable, unknown, string][])(
    'fails on %s with a TypeError naming it',
    (_, type, json, named) => {
      expect(() => type.fromJson(json)).toThrow(TypeError);
      expect(() => type.fromJson(json)).toThrow(named);
    },
  );
});
