import { describe, expect, it } from 'vitest';
import { SearchTextCubit } from './search_text_cubit';

describe('SearchTextCubit', () => {
  it('starts empty and tells each change of the text, once', () => {
    const cubit = new SearchTextCubit();
    const told: string[] = [];
    cubit.subscribe((text) => told.push(text));
    expect(cubit.state).toBe('');
    for (const text of ['w', 'wo', 'wo', '', '']) cubit.set(text);
    expect(told).toEqual(['w', 'wo', '']);
    expect(cubit.state).toBe('');
  });

  it('keeps its text once closed', async () => {
    const cubit = new SearchTextCubit();
    cubit.set('castle');
    await cubit.close();
    cubit.set('other');
    expect(cubit.state).toBe('castle');
  });
});
