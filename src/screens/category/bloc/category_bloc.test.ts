import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CategoryItem } from '../../../data_layer/model/category_detail';
import { CategoryParameters, HomeCategory } from '../../../data_layer/model/home';
import type { ApiRepository } from '../../../data_layer/repository/api_repository';
import { repositoryFor } from '../../../data_layer/test_support/repository';
import {
  jsonReply,
  startTestServer,
  type TestServer,
} from '../../../data_layer/test_support/http_server';
import { onDebugLog } from '../../../platform/log/log';
import { CategoryBloc } from './category_bloc';
import { CategoryRequestEvent, CategorySearchEvent } from './category_event';
import { CategoryState, CategoryStatus } from './category_state';

let server: TestServer;
let repository: ApiRepository;

beforeAll(async () => {
  server = await startTestServer();
  repository = repositoryFor(server.baseUrl);
});
afterAll(() => server.close());

const maps = new HomeCategory({
  name: 'Maps',
  parameters: new CategoryParameters({ category: 'maps' }),
});

function item(name: string, category: string, ...subCategory: string[]) {
  return { id: name, category, sub_category: subCategory, name };
}

function serveItems(items: unknown[], code = 200) {
  server.handle(() => jsonReply({ code, data: items }));
}

/** Runs a bloc on the events and collects every state it emits until all are handled. */
async function replay(
  events: (CategoryRequestEvent | CategorySearchEvent)[],
  bloc = new CategoryBloc(repository),
) {
  const states: CategoryState[] = [];
  bloc.subscribe((state) => states.push(state));
  for (const event of events) bloc.add(event);
  await bloc.idle();
  return { bloc, states };
}

const names = (items: readonly CategoryItem[] | undefined) => items?.map((i) => i.name);

describe('CategoryBloc loading', () => {
  beforeEach(() => serveItems([]));

  it.each([
    [
      'first occurrence order',
      [item('a', 'maps', 'A', 'B'), item('b', 'maps', 'B', 'C')],
      ['A', 'B', 'C'],
    ],
    ['one name gives none', [item('a', 'maps', 'A'), item('b', 'maps', 'A')], []],
    ['no lists give none', [{ id: 'x', name: 'x' }], []],
    ['case-sensitive', [item('a', 'maps', 'Maps'), item('b', 'maps', 'maps')], ['Maps', 'maps']],
    [
      'null entries are no names',
      [{ id: 'a', name: 'a', sub_category: [null, 'A'] }, item('b', 'maps', 'B')],
      ['A', 'B'],
    ],
  ])('collects sub-categories: %s', async (_, items, expected) => {
    serveItems(items);
    const { states } = await replay([new CategoryRequestEvent(maps)]);
    expect(states.map((s) => s.status)).toEqual([CategoryStatus.loading, CategoryStatus.success]);
    expect(states[1]?.subCategories).toEqual(expected);
    expect(names(states[1]?.items)).toEqual(items.map((i) => i.name));
  });

  it('sends the category parameters as the query', async () => {
    const before = server.requests.length;
    await replay([new CategoryRequestEvent(maps)]);
    expect(server.requests[before]?.url).toBe('/api/mod?category=maps&sub_category&limit');
  });

  it('treats a code other than 200 as an empty success', async () => {
    serveItems([item('a', 'maps', 'A', 'B')], 404);
    const { states } = await replay([new CategoryRequestEvent(maps)]);
    expect(states.at(-1)).toEqual(
      new CategoryState(CategoryStatus.success, { items: [], subCategories: [] }),
    );
  });

  it('keeps the earlier items when a reload fails, and logs the error', async () => {
    serveItems([item('a', 'maps', 'A', 'B')]);
    const { bloc } = await replay([new CategoryRequestEvent(maps)]);
    const loaded = bloc.state.items;
    server.handle(() => ({ status: 500, body: 'down' }));
    const lines: string[] = [];
    const stop = onDebugLog((line) => lines.push(line));
    const { states } = await replay([new CategoryRequestEvent(maps)], bloc);
    stop();
    expect(states.map((s) => s.status)).toEqual([CategoryStatus.loading, CategoryStatus.failure]);
    expect(bloc.state.items).toBe(loaded);
    expect(bloc.state.subCategories).toEqual(['A', 'B']);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('500');
  });

  it('fails without a request when the category has no parameters', async () => {
    const before = server.requests.length;
    const { states } = await replay([new CategoryRequestEvent(new HomeCategory({ name: 'x' }))]);
    expect(states.map((s) => s.status)).toEqual([CategoryStatus.loading, CategoryStatus.failure]);
    expect(server.requests.length).toBe(before);
  });

  it('emits nothing after close, even for a request under way', async () => {
    serveItems([item('a', 'maps')]);
    const bloc = new CategoryBloc(repository);
    const states: CategoryState[] = [];
    bloc.subscribe((s) => {
      states.push(s);
      // Closed while its request is under way, as when the screen is left during loading.
      void bloc.close();
    });
    const answered = server.requests.length + 1;
    bloc.add(new CategoryRequestEvent(maps));
    // Its handler ends once the answer is in, with nothing emitted after the close.
    await bloc.idle();
    expect(server.requests.length).toBe(answered);
    expect(states.map((s) => s.status)).toEqual([CategoryStatus.loading]);
    expect(bloc.state.status).toBe(CategoryStatus.loading);
  });
});

describe('CategoryBloc searching', () => {
  const catalogue = [
    item('Best MAPS', 'worlds', 'Adventure'),
    item('Castle', 'maps', 'Maps'),
    item('Sky island', 'worlds', 'Adventure', 'Maps'),
    item('Tiny house', 'builds', 'Cozy'),
  ];

  beforeEach(() => serveItems(catalogue));

  async function searched(query: string | undefined) {
    const { bloc } = await replay([new CategoryRequestEvent(maps), new CategorySearchEvent(query)]);
    return bloc.state;
  }

  it.each([
    // exact sub-category name, case-sensitive
    ['Maps', ['Best MAPS', 'Castle', 'Sky island']],
    ['Adventure', ['Best MAPS', 'Sky island']],
    // name or category, ignoring case, in the order of the items
    ['ma', ['Best MAPS', 'Castle']],
    ['maps', ['Best MAPS', 'Castle']],
    ['HOUSE', ['Tiny house']],
    ['BUILDS', ['Tiny house']],
    [' castle', []], // used exactly as typed: blanks count
    ['nothing like it', []],
  ])('query %j finds %j', async (query, expected) => {
    const state = await searched(query);
    expect(state.status).toBe(CategoryStatus.success);
    expect(names(state.filteredItems)).toEqual(expected);
    expect(names(state.items)).toEqual(catalogue.map((i) => i.name));
  });

  it.each([[''], [undefined]])('an empty query (%j) shows all items again', async (query) => {
    const { bloc, states } = await replay([
      new CategoryRequestEvent(maps),
      new CategorySearchEvent('ma'),
      new CategorySearchEvent(query),
    ]);
    expect(states.map((s) => names(s.filteredItems))).toEqual([
      undefined,
      undefined,
      ['Best MAPS', 'Castle'],
      undefined,
    ]);
    expect(bloc.state.filteredItems).toBeUndefined();
  });

  it('applies a search sent during a request after the request', async () => {
    const { states } = await replay([
      new CategoryRequestEvent(maps),
      new CategorySearchEvent('castle'),
    ]);
    expect(states.map((s) => [s.status, names(s.filteredItems)])).toEqual([
      [CategoryStatus.loading, undefined],
      [CategoryStatus.success, undefined],
      [CategoryStatus.success, ['Castle']],
    ]);
  });

  it('clears the search on a new request, keeping the old items while loading', async () => {
    const { bloc } = await replay([
      new CategoryRequestEvent(maps),
      new CategorySearchEvent('castle'),
    ]);
    const before = bloc.state.items;
    const { states } = await replay([new CategoryRequestEvent(maps)], bloc);
    expect(states[0]?.status).toBe(CategoryStatus.loading);
    expect(states[0]?.items).toBe(before);
    expect(states[0]?.filteredItems).toBeUndefined();
  });

  it.each([['x'], [''], [undefined]])(
    'before any successful load, a search (%j) leaves the failure and its Reload in place',
    async (query) => {
      server.handle(() => ({ status: 500 }));
      const { bloc, states } = await replay([new CategoryRequestEvent(maps)]);
      expect(states.map((s) => s.status)).toEqual([CategoryStatus.loading, CategoryStatus.failure]);
      const after = await replay([new CategorySearchEvent(query)], bloc);
      expect(after.states).toEqual([]);
      expect(bloc.state.status).toBe(CategoryStatus.failure);
    },
  );
});

describe('CategoryState', () => {
  const a = new CategoryItem({ name: 'a' });
  it('compares lists element by element and items by identity', () => {
    const state = new CategoryState(CategoryStatus.success, {
      items: [a],
      subCategories: ['A', 'B'],
    });
    expect(
      state.equals(
        new CategoryState(CategoryStatus.success, { items: [a], subCategories: ['A', 'B'] }),
      ),
    ).toBe(true);
    expect(
      state.equals(
        new CategoryState(CategoryStatus.success, {
          items: [new CategoryItem({ name: 'a' })],
          subCategories: ['A', 'B'],
        }),
      ),
    ).toBe(false);
    expect(state.equals(state.copy(CategoryStatus.failure))).toBe(false);
    expect(
      state.equals(
        new CategoryState(CategoryStatus.success, {
          items: [a],
          filteredItems: [],
          subCategories: ['A', 'B'],
        }),
      ),
    ).toBe(false);
  });

  it('copies items and sub-categories but never a search result', () => {
    const state = new CategoryState(CategoryStatus.success, {
      items: [a],
      filteredItems: [a],
      subCategories: ['A', 'B'],
    });
    const copy = state.copy(CategoryStatus.loading);
    expect(copy).toEqual(
      new CategoryState(CategoryStatus.loading, { items: [a], subCategories: ['A', 'B'] }),
    );
    expect(String(CategoryStatus.failure)).toBe('CategoryStatus.failure');
  });
});

describe('CategoryBloc with items that lack fields', () => {
  const sparse = [
    { id: 'bare' },
    { id: 'named', name: 'Keep' },
    { id: 'sorted', category: 'Maps' },
    { id: 'listed', sub_category: ['Castle', 'Tower'] },
  ];

  it.each([
    ['keep', ['named']],
    ['MAPS', ['sorted']],
    ['Castle', ['listed']],
    ['', undefined],
  ])('query %j finds %j, skipping what an item lacks', async (query, expected) => {
    serveItems(sparse);
    const { bloc } = await replay([new CategoryRequestEvent(maps), new CategorySearchEvent(query)]);
    expect(bloc.state.status).toBe(CategoryStatus.success);
    expect(bloc.state.filteredItems?.map((found) => found.id)).toEqual(expected);
    expect(bloc.state.subCategories).toEqual(['Castle', 'Tower']);
  });
});
