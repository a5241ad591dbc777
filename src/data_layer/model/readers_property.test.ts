// Every JSON reader of the data layer against any JSON value: it gives a complete record (each
// field as an independent reading of the input says) or a TypeError naming the first wrong key,
// never a partial record and never another exception.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CategoryItem, CategoryItemResponse } from './category_detail';
import { Ads, CategoryParameters, HomeBanner, HomeCategory, HomeData, HomeResponse } from './home';
import type { JsonValue } from './json_reader';
import { OAuthResponse } from './o_auth_response';
import { Tokens } from './tokens';
import { User } from './user';

/** What a field holds, as this test reads it, independently of json_reader. */
type Kind =
  | { readonly is: 'text' | 'int' | 'textList' }
  | { readonly is: 'record' | 'recordList'; readonly shape: Shape };
type Shape = readonly (readonly [key: string, kind: Kind])[];

const text: Kind = { is: 'text' };
const int: Kind = { is: 'int' };
const textList: Kind = { is: 'textList' };
const record = (shape: Shape): Kind => ({ is: 'record', shape });
const recordList = (shape: Shape): Kind => ({ is: 'recordList', shape });

const parametersShape: Shape = [
  ['category', text],
  ['sub_category', text],
  ['limit', int],
];
const bannerShape: Shape = [
  ['name', text],
  ['image', text],
  ['parameters', record(parametersShape)],
];
const cardShape: Shape = [
  ['image', text],
  ['name', text],
  ['parameters', record(parametersShape)],
];
const adsShape: Shape = [
  ['home', text],
  ['list', text],
];
const homeDataShape: Shape = [
  ['banner', recordList(bannerShape)],
  ['category', recordList(cardShape)],
  ['background', text],
  ['ads', record(adsShape)],
];
const itemShape: Shape = [
  ['id', text],
  ['category', text],
  ['sub_category', textList],
  ['name', text],
  ['html', text],
  ['thumb', text],
  ['image', text],
  ['download_url', text],
];
const tokensShape: Shape = [
  ['token_type', text],
  ['access_token', text],
  ['expires_in', int],
  ['refresh_token', text],
];
const userShape: Shape = [
  ['id', text],
  ['firstName', text],
  ['lastName', text],
  ['email', text],
];

interface Reader {
  fromJson(json: unknown): { toJson(): unknown };
}

const readers: readonly (readonly [string, Reader, Shape, 'null' | 'omitted'])[] = [
  [
    'HomeResponse',
    HomeResponse,
    [
      ['code', int],
      ['data', record(homeDataShape)],
    ],
    'null',
  ],
  ['HomeData', HomeData, homeDataShape, 'null'],
  ['HomeBanner', HomeBanner, bannerShape, 'null'],
  ['HomeCategory', HomeCategory, cardShape, 'null'],
  ['CategoryParameters', CategoryParameters, parametersShape, 'null'],
  ['Ads', Ads, adsShape, 'null'],
  [
    'CategoryItemResponse',
    CategoryItemResponse,
    [
      ['code', int],
      ['data', record(itemShape)],
    ],
    'null',
  ],
  ['CategoryItem', CategoryItem, itemShape, 'null'],
  ['Tokens', Tokens, tokensShape, 'null'],
  ['User', User, userShape, 'null'],
  [
    'OAuthResponse',
    OAuthResponse,
    [
      ['user', record(userShape)],
      ['tokens', record(tokensShape)],
    ],
    'omitted',
  ],
];

type Reading = { ok: true; written: JsonValue } | { ok: false; path: string };

const isObject = (value: unknown): value is Record<string, JsonValue> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function step(path: string, key: string | number): string {
  return typeof key === 'number' ? `${path}[${key}]` : path === '' ? key : `${path}.${key}`;
}

/** The record's written JSON, or the path of the first value of a wrong type. */
function read(shape: Shape, json: unknown, path: string, absent: 'null' | 'omitted'): Reading {
  if (!isObject(json)) return { ok: false, path };
  const written: Record<string, JsonValue> = {};
  for (const [key, kind] of shape) {
    const value = Object.hasOwn(json, key) ? json[key] : undefined;
    const at = step(path, key);
    if (value === undefined || value === null) {
      if (absent === 'null') written[key] = null;
      continue;
    }
    const field = readField(kind, value, at);
    if (!field.ok) return field;
    written[key] = field.written;
  }
  return { ok: true, written };
}

function readField(kind: Kind, value: JsonValue, at: string): Reading {
  switch (kind.is) {
    case 'text':
      return typeof value === 'string' ? { ok: true, written: value } : { ok: false, path: at };
    case 'int':
      return Number.isInteger(value) ? { ok: true, written: value } : { ok: false, path: at };
    case 'textList': {
      if (!Array.isArray(value)) return { ok: false, path: at };
      const bad = value.findIndex((entry) => entry !== null && typeof entry !== 'string');
      return bad === -1 ? { ok: true, written: value } : { ok: false, path: step(at, bad) };
    }
    case 'record':
      return read(kind.shape, value, at, 'null');
    case 'recordList': {
      if (!Array.isArray(value)) return { ok: false, path: at };
      const list: JsonValue[] = [];
      for (const [index, element] of value.entries()) {
        const entry = read(kind.shape, element, step(at, index), 'null');
        if (!entry.ok) return entry;
        list.push(entry.written);
      }
      return { ok: true, written: list };
    }
  }
}

/** Values of the right kind most of the time, any JSON value otherwise, and stray keys. */
function shaped(shape: Shape, depth = 0): fc.Arbitrary<JsonValue> {
  const any = fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<JsonValue>;
  const right = (kind: Kind): fc.Arbitrary<JsonValue> => {
    switch (kind.is) {
      case 'text':
        return fc.string();
      case 'int':
        return fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }));
      case 'textList':
        return fc.array(fc.oneof(fc.string(), fc.constant(null), any), { maxLength: 4 });
      case 'record':
        return depth > 3 ? any : shaped(kind.shape, depth + 1);
      case 'recordList':
        return fc.array(depth > 3 ? any : shaped(kind.shape, depth + 1), { maxLength: 3 });
    }
  };
  const fields = Object.fromEntries(
    shape.map(([key, kind]) => [
      key,
      fc.oneof(
        { weight: 6, arbitrary: right(kind) },
        { weight: 1, arbitrary: fc.constant(null) },
        { weight: 1, arbitrary: any },
      ),
    ]),
  );
  return fc
    .tuple(fc.record(fields, { requiredKeys: [] }), fc.dictionary(fc.string(), any, { maxKeys: 2 }))
    .map(([known, stray]) => ({ ...stray, ...known }) as JsonValue);
}

describe.each(readers)('%s.fromJson', (name, reader, shape, absent) => {
  const input = fc.oneof(
    { weight: 4, arbitrary: shaped(shape) },
    { weight: 1, arbitrary: fc.jsonValue() as fc.Arbitrary<JsonValue> },
  );

  it('gives a complete record or a TypeError naming the first wrong key', () => {
    fc.assert(
      fc.property(input, (json) => {
        const expected = read(shape, json, '', absent);
        let result: { toJson(): unknown } | undefined;
        let error: unknown;
        try {
          result = reader.fromJson(json);
        } catch (caught) {
          error = caught;
        }
        if (expected.ok) {
          expect(error).toBeUndefined();
          expect(result).toBeInstanceOf(reader as unknown as new () => unknown);
          expect(result?.toJson()).toEqual(expected.written);
        } else {
          expect(result).toBeUndefined();
          expect(error).toBeInstanceOf(TypeError);
          const where = expected.path === '' ? 'JSON value' : `JSON field ${expected.path}:`;
          expect((error as Error).message).toContain(where);
        }
      }),
      { numRuns: 300 },
    );
  });

  it(`reads its own writing back to the same JSON (${name})`, () => {
    fc.assert(
      fc.property(shaped(shape), (json) => {
        if (!read(shape, json, '', absent).ok) return;
        const written = reader.fromJson(json).toJson();
        expect(reader.fromJson(written).toJson()).toEqual(written);
      }),
      { numRuns: 100 },
    );
  });
});
