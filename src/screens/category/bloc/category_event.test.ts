import { describe, expect, it } from 'vitest';
import { HomeCategory } from '../../../data_layer/model/home';
import { CategoryRequestEvent, CategorySearchEvent } from './category_event';

// Events are equal when they carry the same records (by identity) and the same values.

const category = new HomeCategory({ name: 'Maps' });
const otherCategory = new HomeCategory({ name: 'Maps' });

describe('category event equality', () => {
  it.each<[string, { equals(other: unknown): boolean }, unknown, boolean]>([
    [
      'a request for the same category',
      new CategoryRequestEvent(category),
      new CategoryRequestEvent(category),
      true,
    ],
    [
      'a request for an equal-looking category',
      new CategoryRequestEvent(category),
      new CategoryRequestEvent(otherCategory),
      false,
    ],
    [
      'a search for the same text',
      new CategorySearchEvent('a'),
      new CategorySearchEvent('a'),
      true,
    ],
    [
      'a search without text and one for ""',
      new CategorySearchEvent(),
      new CategorySearchEvent(''),
      false,
    ],
    ['a search for other text', new CategorySearchEvent('a'), new CategorySearchEvent('b'), false],
    [
      'a search and a request',
      new CategorySearchEvent(),
      new CategoryRequestEvent(category),
      false,
    ],
    [
      'a request and a search',
      new CategoryRequestEvent(category),
      new CategorySearchEvent(),
      false,
    ],
  ])('%s: %s', (_case, event, other, equal) => {
    expect(event.equals(other)).toBe(equal);
  });
});
