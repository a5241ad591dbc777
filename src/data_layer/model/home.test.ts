import { describe, expect, it } from 'vitest';
import {
  Ads,
  CategoryParameters,
  type CategoryParametersFields,
  HomeBanner,
  HomeCategory,
  HomeData,
  HomeResponse,
} from './home';
import { JsonTypeError, type JsonObject } from './json_reader';

/** What every record class offers; the tables below name the class whose reader runs. */
interface Readable {
  fromJson(json: unknown): { toJson(): JsonObject };
}

const parameters = { category: 'maps', sub_category: 'skins', limit: 11 };

// A feed with every field set, plus keys no reader names.
const feed = {
  code: 200,
  extra: 'ignored',
  data: {
    banner: [{ name: 'Castles', image: 'https://img/b.png', parameters, rank: 1 }],
    category: [
      { image: 'https://img/c.png', name: 'Maps', parameters },
      { name: 'Skins', parameters: null },
    ],
    background: 'https://img/bg.png',
    ads: { home: 'home-unit', list: 'list-unit', other: true },
  },
};

describe('home feed records', () => {
  it('reads a feed and writes it back with the same values, ignored keys gone, absent as null', () => {
    const written = HomeResponse.fromJson(JSON.parse(JSON.stringify(feed))).toJson();
    expect(written).toStrictEqual({
      code: 200,
      data: {
        banner: [{ name: 'Castles', image: 'https://img/b.png', parameters }],
        category: [
          { image: 'https://img/c.png', name: 'Maps', parameters },
          { image: null, name: 'Skins', parameters: null },
        ],
        background: 'https://img/bg.png',
        ads: { home: 'home-unit', list: 'list-unit' },
      },
    });
  });

  it('reads the fields of the feed into the records', () => {
    const data = HomeResponse.fromJson(feed).data;
    expect(data?.banner?.[0]?.parameters?.limit).toBe(11);
    expect(data?.category?.map((c) => c.name)).toEqual(['Maps', 'Skins']);
    expect(data?.category?.[1]?.parameters).toBeUndefined();
    expect(data?.ads?.list).toBe('list-unit');
  });

  it.each([
    ['HomeResponse', HomeResponse, ['code', 'data']],
    ['HomeData', HomeData, ['banner', 'category', 'background', 'ads']],
    ['HomeBanner', HomeBanner, ['name', 'image', 'parameters']],
    ['HomeCategory', HomeCategory, ['image', 'name', 'parameters']],
    ['CategoryParameters', CategoryParameters, ['category', 'sub_category', 'limit']],
    ['Ads', Ads, ['home', 'list']],
  ] as [string, Readable, string[]][])(
    '%s: missing and null keys read as absent and write as null, in order',
    (_, type, keys) => {
      const allNull = Object.fromEntries(keys.map((key) => [key, null]));
      for (const input of [{}, allNull]) {
        const written = type.fromJson(input).toJson();
        expect(Object.keys(written)).toEqual(keys);
        expect(written).toStrictEqual(allNull);
      }
    },
  );

  it('writes every record with its keys in order whatever order they were read in', () => {
    const reversed = (object: Record<string, unknown>) =>
      Object.fromEntries(Object.entries(object).reverse());
    const written = HomeCategory.fromJson(
      reversed({ image: 'i', name: 'n', parameters: reversed(parameters) }),
    ).toJson();
    expect(Object.keys(written)).toEqual(['image', 'name', 'parameters']);
    expect(Object.keys(written['parameters'] ?? {})).toEqual(['category', 'sub_category', 'limit']);
  });

  it.each([
    ['code as text', HomeResponse, { code: '200' }, 'code'],
    ['code with a fraction', HomeResponse, { code: 200.5 }, 'code'],
    ['code as boolean', HomeResponse, { code: true }, 'code'],
    ['data as array', HomeResponse, { data: [] }, 'data'],
    ['data as text', HomeResponse, { data: 'feed' }, 'data'],
    ['banner as object', HomeData, { banner: {} }, 'banner'],
    ['banner as text', HomeData, { banner: 'b' }, 'banner'],
    ['banner with a null element', HomeData, { banner: [null] }, 'banner[0]'],
    ['category with a text element', HomeData, { category: [{}, 'c'] }, 'category[1]'],
    ['category with an array element', HomeData, { category: [[]] }, 'category[0]'],
    ['background as number', HomeData, { background: 5 }, 'background'],
    ['ads as array', HomeData, { ads: [] }, 'ads'],
    ['ads as text', HomeData, { ads: 'a' }, 'ads'],
    ['banner name as number', HomeBanner, { name: 1 }, 'name'],
    ['banner image as object', HomeBanner, { image: {} }, 'image'],
    ['banner parameters as text', HomeBanner, { parameters: 'p' }, 'parameters'],
    ['banner parameters as array', HomeBanner, { parameters: [] }, 'parameters'],
    ['category image as number', HomeCategory, { image: 1 }, 'image'],
    ['category name as boolean', HomeCategory, { name: false }, 'name'],
    ['category parameters as number', HomeCategory, { parameters: 3 }, 'parameters'],
    ['category as number', CategoryParameters, { category: 1 }, 'category'],
    ['sub_category as array', CategoryParameters, { sub_category: ['a'] }, 'sub_category'],
    ['limit as text', CategoryParameters, { limit: '11' }, 'limit'],
    ['limit with a fraction', CategoryParameters, { limit: 11.5 }, 'limit'],
    ['ads home as number', Ads, { home: 1 }, 'home'],
    ['ads list as array', Ads, { list: [] }, 'list'],
    [
      'a deep limit with a fraction',
      HomeResponse,
      { code: 200, data: { category: [{}, { parameters: { limit: 2.5 } }] } },
      'data.category[1].parameters.limit',
    ],
    ['a text instead of an object', HomeData, 'feed', 'HomeData'],
    ['null instead of an object', HomeResponse, null, 'HomeResponse'],
    ['an array instead of an object', Ads, [], 'Ads'],
  ] as [string, Readable, unknown, string][])(
    'fails on %s with a TypeError naming it',
    (_, type, json, named) => {
      expect(() => type.fromJson(json)).toThrow(TypeError);
      expect(() => type.fromJson(json)).toThrow(named);
    },
  );

  it('names the whole path of a nested failure', () => {
    const read = () => HomeData.fromJson({ banner: [{}, {}, { parameters: { category: 7 } }] });
    expect(read).toThrow(JsonTypeError);
    expect(read).toThrow('banner[2].parameters.category: expected text, got the number 7');
  });

  it('accepts fraction-free number literals as integers, since JSON.parse cannot tell them apart', () => {
    expect(CategoryParameters.fromJson(JSON.parse('{"limit": 11.0}')).limit).toBe(11);
    expect(HomeResponse.fromJson(JSON.parse('{"code": 2e2}')).code).toBe(200);
  });

  it.each([
    ['an empty array', [], []],
    ['null', null, null],
    ['a missing key', undefined, null],
  ])('banner and category given as %s', (_, value, writtenAs) => {
    const json = value === undefined ? {} : { banner: value, category: value };
    const data = HomeData.fromJson(json);
    expect(data.banner).toEqual(value ?? undefined);
    expect(data.category).toEqual(value ?? undefined);
    expect(data.toJson()['banner']).toEqual(writtenAs);
  });

  it('writes new arrays and keeps its own copy of the lists it was built with', () => {
    const banners = [new HomeBanner({ name: 'a' })];
    const data = new HomeData({ banner: banners, category: [] });
    banners.push(new HomeBanner({ name: 'b' }));
    expect(data.banner).toHaveLength(1);

    const written = data.toJson();
    expect(written['banner']).not.toBe(data.banner);
    expect(written['category']).not.toBe(data.category);
    (written['banner'] as unknown[]).pop();
    expect(data.toJson()['banner']).toEqual([{ name: 'a', image: null, parameters: null }]);
  });

  it('builds the empty feed with no fields', () => {
    expect(new HomeData().toJson()).toStrictEqual({
      banner: null,
      category: null,
      background: null,
      ads: null,
    });
  });

  it.each<[string, CategoryParametersFields, string | undefined, string | undefined]>([
    [
      'no argument keeps the sub-category',
      { category: 'maps', subCategory: 'skins', limit: 3 },
      undefined,
      'skins',
    ],
    [
      'a joined text replaces it',
      { category: 'maps', subCategory: 'skins', limit: 3 },
      'castles,towers',
      'castles,towers',
    ],
    ['a text fills an absent one', { category: 'maps' }, 'skins', 'skins'],
    ['no argument on an absent one', { category: 'maps' }, undefined, undefined],
  ])('copyWith: %s, keeps the category and sets limit 11', (_, fields, argument, subCategory) => {
    const original = new CategoryParameters(fields);
    const copy = original.copyWith(argument);
    expect(copy).not.toBe(original);
    expect(copy.toJson()).toStrictEqual({
      category: 'maps',
      sub_category: subCategory ?? null,
      limit: 11,
    });
    expect(original.limit).toBe(fields.limit);
  });
});
