import { describe, expect, it } from 'vitest';
import { CategoryItem, CategoryItemResponse } from '../../../data_layer/model/category_detail';
import { DetailState, DetailStatus } from './detail_state';

const detail = new CategoryItemResponse({ code: 200 });
const otherDetail = new CategoryItemResponse({ code: 200 });
const keep = new CategoryItem({ id: '1' });
const tower = new CategoryItem({ id: '2' });
const loaded = new DetailState(DetailStatus.success, { detail, items: [keep, tower] });

describe('DetailState', () => {
  it.each<[string, unknown, boolean]>([
    [
      'the same values',
      new DetailState(DetailStatus.success, { detail, items: [keep, tower] }),
      true,
    ],
    [
      'another status',
      new DetailState(DetailStatus.loading, { detail, items: [keep, tower] }),
      false,
    ],
    [
      'another record',
      new DetailState(DetailStatus.success, { detail: otherDetail, items: [keep, tower] }),
      false,
    ],
    ['no record', new DetailState(DetailStatus.success, { items: [keep, tower] }), false],
    ['other items', new DetailState(DetailStatus.success, { detail, items: [tower, keep] }), false],
    ['no items', new DetailState(DetailStatus.success, { detail }), false],
    [
      'a value of another kind',
      { status: DetailStatus.success, detail, items: [keep, tower] },
      false,
    ],
  ])('equals a state with %s: %s', (_, other, equal) => {
    expect(loaded.equals(other)).toBe(equal);
  });

  it('is frozen, and keeps its own copy of a list it is given', () => {
    const items = [keep];
    const state = new DetailState(DetailStatus.success, { items });
    items.push(tower);
    expect(state.items).toEqual([keep]);
    expect(Object.isFrozen(state)).toBe(true);
    expect(Object.isFrozen(state.items)).toBe(true);
  });

  it('carries its list over to a copy as the same list', () => {
    expect(loaded.copy(DetailStatus.failure).items).toBe(loaded.items);
  });
});
