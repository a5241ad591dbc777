import { describe, expect, it } from 'vitest';
import { CategoryItem, CategoryItemResponse } from '../../../data_layer/model/category_detail';
import { HomeCategory } from '../../../data_layer/model/home';
import { DetailRequestEvent } from './detail_event';

// Events are equal when they carry the same records (by identity) and the same values.

const category = new HomeCategory({ name: 'Maps' });
const otherCategory = new HomeCategory({ name: 'Maps' });
const item = new CategoryItem({ id: '1' });
const otherItem = new CategoryItem({ id: '1' });
const detail = new CategoryItemResponse({});

describe('detail event equality', () => {
  it.each<[string, { equals(other: unknown): boolean }, unknown, boolean]>([
    [
      'the same item page',
      new DetailRequestEvent(item, category, true, detail),
      new DetailRequestEvent(item, category, true, detail),
      true,
    ],
    [
      'another item',
      new DetailRequestEvent(item, category, true),
      new DetailRequestEvent(otherItem, category, true),
      false,
    ],
    [
      'another category',
      new DetailRequestEvent(item, category, true),
      new DetailRequestEvent(item, otherCategory, true),
      false,
    ],
    [
      'without the other items',
      new DetailRequestEvent(item, category, true),
      new DetailRequestEvent(item, category, false),
      false,
    ],
    [
      'without the looked-up details',
      new DetailRequestEvent(item, category, true, detail),
      new DetailRequestEvent(item, category, true),
      false,
    ],
    [
      'something that is no event',
      new DetailRequestEvent(item, category, true),
      { item, category, loadOtherItems: true },
      false,
    ],
  ])('%s: %s', (_case, event, other, equal) => {
    expect(event.equals(other)).toBe(equal);
  });
});
