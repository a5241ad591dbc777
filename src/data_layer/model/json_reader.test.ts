import { describe, expect, it } from 'vitest';
import { CategoryItemResponse } from './category_detail';
import { CategoryParameters, HomeBanner, HomeCategory } from './home';
import {
  JsonTypeError,
  readInt,
  readList,
  readRecord,
  readText,
  readTextList,
  type JsonObject,
} from './json_reader';
import { Tokens } from './tokens';
import { User } from './user';

const keep = (json: JsonObject) => json;

describe('JSON readers', () => {
  it.each<[string, () => unknown, string]>([
    [
      'text given a number',
      () => readText({ t: 5 }, 't'),
      'JSON field t: expected text, got the number 5',
    ],
    [
      'an integer given text',
      () => readInt({ n: 'x' }, 'n'),
      'JSON field n: expected an integer, got text',
    ],
    [
      'an integer given a boolean',
      () => readInt({ n: true }, 'n'),
      'JSON field n: expected an integer, got a boolean',
    ],
    [
      'an integer given an array',
      () => readInt({ n: [] }, 'n'),
      'JSON field n: expected an integer, got an array',
    ],
    [
      'an integer given an object',
      () => readInt({ n: {} }, 'n'),
      'JSON field n: expected an integer, got an object',
    ],
    [
      'an integer given a fraction',
      () => readInt({ n: 2.5 }, 'n'),
      'JSON field n: expected an integer, got the number 2.5',
    ],
    [
      'a record given a number',
      () => readRecord({ r: 3 }, 'r', keep),
      'JSON field r: expected an object, got the number 3',
    ],
    [
      'a record given an array',
      () => readRecord({ r: [] }, 'r', keep),
      'JSON field r: expected an object, got an array',
    ],
    [
      'a list given text',
      () => readList({ l: 'x' }, 'l', keep),
      'JSON field l: expected an array, got text',
    ],
    [
      'a list with a null element',
      () => readList({ l: [{}, null] }, 'l', keep),
      'JSON field l[1]: expected an object, got null',
    ],
    [
      'a list with an array element',
      () => readList({ l: [[]] }, 'l', keep),
      'JSON field l[0]: expected an object, got an array',
    ],
    [
      'a text list with a number',
      () => readTextList({ t: ['a', null, 1] }, 't'),
      'JSON field t[2]: expected text or null, got the number 1',
    ],
    [
      'CategoryParameters given an array',
      () => CategoryParameters.fromJson([]),
      'JSON value: expected a JSON object for CategoryParameters, got an array',
    ],
    [
      'HomeBanner given null',
      () => HomeBanner.fromJson(null),
      'JSON value: expected a JSON object for HomeBanner, got null',
    ],
    [
      'HomeCategory given text',
      () => HomeCategory.fromJson('x'),
      'JSON value: expected a JSON object for HomeCategory, got text',
    ],
    [
      'CategoryItemResponse given a boolean',
      () => CategoryItemResponse.fromJson(false),
      'JSON value: expected a JSON object for CategoryItemResponse, got a boolean',
    ],
    [
      'Tokens given a number',
      () => Tokens.fromJson(1),
      'JSON value: expected a JSON object for Tokens, got the number 1',
    ],
    [
      'User given an array',
      () => User.fromJson([{}]),
      'JSON value: expected a JSON object for User, got an array',
    ],
  ])('fails on %s with a JsonTypeError saying what it expected and got', (_, read, message) => {
    let thrown: unknown;
    try {
      read();
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(JsonTypeError);
    expect((thrown as Error).name).toBe('JsonTypeError');
    expect((thrown as Error).message).toBe(message);
  });

  it('lets a failure of a nested reader that is not a JSON type error through unchanged', () => {
    const failure = new RangeError('reader failed');
    const fail = () => {
      throw failure;
    };
    expect(() => readRecord({ r: {} }, 'r', fail)).toThrow(failure);
    expect(() => readList({ l: [{}] }, 'l', fail)).toThrow(failure);
  });
});
