// Values that screens and stores compare and share are frozen: none can be changed behind another.
import { expect, it } from 'vitest';
import { AppGlobalState, AppGlobalStatus } from './cubit/app_global_cubit';
import { StoredToken } from './data_layer/storage/token/token_store';
import { CategoryState, CategoryStatus } from './screens/category/bloc/category_state';

it.each<[string, object]>([
  ['a category state', new CategoryState(CategoryStatus.success, { items: [] })],
  ['an app state', new AppGlobalState(AppGlobalStatus.success)],
  ['a stored token', new StoredToken({ accessToken: 'a' })],
])('%s cannot be changed once built', (_, value) => {
  expect(Object.isFrozen(value)).toBe(true);
});
