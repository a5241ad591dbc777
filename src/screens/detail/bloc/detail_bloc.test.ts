import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CategoryItem, CategoryItemResponse } from '../../../data_layer/model/category_detail';
import { CategoryParameters, HomeCategory, type HomeData } from '../../../data_layer/model/home';
import { ApiProvider } from '../../../data_layer/provider/provider_interfaces';
import { ApiRepository } from '../../../data_layer/repository/api_repository';
import {
  jsonReply,
  startTestServer,
  type TestServer,
} from '../../../data_layer/test_support/http_server';
import { repositoryFor } from '../../../data_layer/test_support/repository';
import { DetailBloc } from './detail_bloc';
import { DetailRequestEvent } from './detail_event';
import { DetailState, DetailStatus } from './detail_state';

/** A promise with its settle functions, so a test decides when the backend answers. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Call =
  | { kind: 'detail'; item: CategoryItem | undefined }
  | { kind: 'list'; parameters: CategoryParameters | undefined };

/** A backend whose answers the test gives one call at a time, in the order of the calls. */
class ScriptedProvider extends ApiProvider {
  readonly calls: Call[] = [];
  readonly #pending: { call: Call; answer: ReturnType<typeof deferred<unknown>> }[] = [];

  getHome(): Promise<HomeData | undefined> {
    return Promise.reject(new Error('not used here'));
  }

  getListItemByCategory(parameters: CategoryParameters | undefined): Promise<CategoryItem[]> {
    return this.#record({ kind: 'list', parameters }) as Promise<CategoryItem[]>;
  }

  getDetailItem(item: CategoryItem | undefined): Promise<CategoryItemResponse> {
    return this.#record({ kind: 'detail', item }) as Promise<CategoryItemResponse>;
  }

  /** Waits until a call is waiting for its answer. */
  async waiting(): Promise<void> {
    for (let tries = 0; this.#pending.length === 0; tries++) {
      if (tries > 100) throw new Error('no call is waiting for an answer');
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  }

  /** Answers the oldest unanswered call, once it has been made. */
  async answer(value: unknown | Error): Promise<Call> {
    await this.waiting();
    const next = this.#pending.shift();
    if (next === undefined) throw new Error('nothing to answer');
    if (value instanceof Error) next.answer.reject(value);
    else next.answer.resolve(value);
    await new Promise((resolve) => setTimeout(resolve, 0));
    return next.call;
  }

  #record(call: Call): Promise<unknown> {
    this.calls.push(call);
    const answer = deferred<unknown>();
    this.#pending.push({ call, answer });
    return answer.promise;
  }
}

const item = (id: string, name = id, subCategory?: string[]) =>
  new CategoryItem({ id, name, category: 'maps', subCategory });
const response = (data: CategoryItem) => new CategoryItemResponse({ code: 200, data });
const mapsParameters = new CategoryParameters({ category: 'maps', limit: 40 });
const maps = new HomeCategory({ name: 'Maps', parameters: mapsParameters });

function setUp() {
  const provider = new ScriptedProvider();
  const bloc = new DetailBloc(new ApiRepository(provider));
  const states: DetailState[] = [];
  bloc.subscribe((state) => states.push(state));
  return { provider, bloc, states };
}

/** The state at `index` (negative from the end); a missing one fails the test. */
function at(states: readonly DetailState[], index: number): DetailState {
  const state = states.at(index);
  if (state === undefined) throw new Error(`no state at ${index}`);
  return state;
}

const statuses = (states: readonly DetailState[]) => states.map((state) => state.status);

describe('DetailBloc', () => {
  it.each([
    {
      case: 'sub-categories select the other items, limit 11',
      subCategory: ['Maps', 'Survival'],
      expected: new CategoryParameters({
        category: 'maps',
        subCategory: 'Maps,Survival',
        limit: 11,
      }),
    },
    {
      case: 'no sub-category list keeps the category selection',
      subCategory: undefined,
      expected: mapsParameters,
    },
    {
      case: 'an empty sub-category list keeps the category selection',
      subCategory: [],
      expected: mapsParameters,
    },
  ])('$case', async ({ subCategory, expected }) => {
    const { provider, bloc, states } = setUp();
    const shown = item('castle');
    bloc.add(new DetailRequestEvent(shown, maps, true));
    const detail = response(item('castle', 'Castle', subCategory));
    await provider.answer(detail);
    const call = await provider.answer([item('a'), item('castle'), item('b'), item('c', 'castle')]);

    expect(call).toEqual({ kind: 'list', parameters: expected });
    expect(statuses(states)).toEqual([DetailStatus.loading, DetailStatus.success]);
    const last = at(states, -1);
    expect(last.detail).toBe(detail);
    // The item on display goes by id; another item of the same name stays, order kept.
    expect(last.items?.map((other) => other.id)).toEqual(['a', 'b', 'c']);
  });

  it('shows details its opener looked up already, asking only for the other items', async () => {
    const { provider, bloc, states } = setUp();
    const looked = response(item('castle', 'Castle', ['Survival']));
    bloc.add(new DetailRequestEvent(item('castle'), maps, true, looked));
    const call = await provider.answer([item('a'), item('castle')]);

    expect(call).toEqual({ kind: 'list', parameters: mapsParameters.copyWith('Survival') });
    expect(provider.calls.map((made) => made.kind)).toEqual(['list']);
    expect(at(states, -1)).toMatchObject({ status: DetailStatus.success, detail: looked });
    expect(at(states, -1).items?.map((other) => other.id)).toEqual(['a']);
  });

  it('opens another item without a new list: one details call, the earlier list kept', async () => {
    const { provider, bloc, states } = setUp();
    bloc.add(new DetailRequestEvent(item('castle'), maps, true));
    await provider.answer(response(item('castle')));
    await provider.answer([item('a'), item('b')]);
    const list = at(states, -1).items;

    const next = item('a');
    bloc.add(new DetailRequestEvent(next, maps, false));
    const nextDetail = response(next);
    await provider.answer(nextDetail);

    expect(provider.calls.map((call) => call.kind)).toEqual(['detail', 'list', 'detail']);
    expect(statuses(states)).toEqual([
      DetailStatus.loading,
      DetailStatus.success,
      DetailStatus.loading,
      DetailStatus.success,
    ]);
    // The loading state keeps the page's record; the grid keeps the list that held `next`.
    expect(at(states, 2).detail).toBe(at(states, 1).detail);
    expect(at(states, 3).detail).toBe(nextDetail);
    expect(at(states, 3).items).toBe(list);
  });

  it.each([
    { case: 'the details request fails', answers: [new Error('offline')] },
    {
      case: 'the list request fails after the details',
      answers: [response(item('x')), new Error('500')],
    },
  ])('a failed reload keeps the earlier record and list: $case', async ({ answers }) => {
    const { provider, bloc, states } = setUp();
    bloc.add(new DetailRequestEvent(item('castle'), maps, true));
    await provider.answer(response(item('castle')));
    await provider.answer([item('a')]);
    const loaded = at(states, -1);

    bloc.add(new DetailRequestEvent(item('castle'), maps, true));
    for (const answer of answers) await provider.answer(answer);

    const last = at(states, -1);
    expect(last.status).toBe(DetailStatus.failure);
    expect(last.detail).toBe(loaded.detail);
    expect(last.items).toBe(loaded.items);
  });

  it('fails at once without a record when the first list request fails', async () => {
    const { provider, bloc, states } = setUp();
    bloc.add(new DetailRequestEvent(item('castle'), maps, true));
    await provider.answer(response(item('castle')));
    await provider.answer(new Error('timeout'));
    expect(states.at(-1)).toEqual(new DetailState(DetailStatus.failure));
  });

  it('fails when the category has no parameters to select other items by', async () => {
    const { provider, bloc, states } = setUp();
    bloc.add(new DetailRequestEvent(item('castle'), new HomeCategory({ name: 'Odd' }), true));
    await provider.answer(response(item('castle')));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(statuses(states)).toEqual([DetailStatus.loading, DetailStatus.failure]);
    expect(provider.calls.map((call) => call.kind)).toEqual(['detail']);
  });

  it('handles a tap during a request after that request has ended', async () => {
    const { provider, bloc, states } = setUp();
    bloc.add(new DetailRequestEvent(item('castle'), maps, true));
    bloc.add(new DetailRequestEvent(item('tower'), maps, false));
    await provider.answer(response(item('castle')));
    // The second event has not started: its details call waits for the first event's list.
    expect(provider.calls.map((call) => call.kind)).toEqual(['detail', 'list']);
    await provider.answer([item('tower')]);
    const tower = response(item('tower'));
    const call = await provider.answer(tower);

    expect(call).toEqual({ kind: 'detail', item: item('tower') });
    expect(statuses(states)).toEqual([
      DetailStatus.loading,
      DetailStatus.success,
      DetailStatus.loading,
      DetailStatus.success,
    ]);
    expect(at(states, -1).detail).toBe(tower);
  });

  it('emits nothing once closed', async () => {
    const { provider, bloc, states } = setUp();
    bloc.add(new DetailRequestEvent(item('castle'), maps, true));
    await provider.waiting();
    await bloc.close();
    await provider.answer(response(item('castle')));
    expect(statuses(states)).toEqual([DetailStatus.loading]);
    expect(bloc.state.status).toBe(DetailStatus.loading);
  });
});

describe('DetailBloc over HTTP', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('shows the item with no other items when the list answer carries another code', async () => {
    server.handle((request) => {
      if (request.url.startsWith('/api/mod/details')) {
        return jsonReply({
          code: 200,
          data: { id: 'castle', name: 'Castle', sub_category: ['Maps'] },
        });
      }
      if (request.url.startsWith('/api/mod/view')) return jsonReply({ code: 200 });
      return jsonReply({ code: 500, data: [{ id: 'a' }] });
    });
    const bloc = new DetailBloc(repositoryFor(server.baseUrl));
    const done = new Promise<DetailState>((resolve) =>
      bloc.subscribe((state) => state.status !== DetailStatus.loading && resolve(state)),
    );
    bloc.add(new DetailRequestEvent(item('castle'), maps, true));
    const state = await done;
    expect(state.status).toBe(DetailStatus.success);
    expect(state.detail?.data?.name).toBe('Castle');
    expect(state.items).toEqual([]);
    expect(server.requests.at(-1)?.url).toBe('/api/mod?category=maps&sub_category=Maps&limit=11');
  });
});

describe('DetailBloc selection of the other items', () => {
  it.each([
    {
      case: 'details without data keep the category selection',
      detail: new CategoryItemResponse({ code: 404 }),
      expected: mapsParameters,
    },
    {
      case: 'an absent entry among the sub-categories names none',
      detail: response(
        new CategoryItem({ id: 'castle', subCategory: ['Maps', undefined, 'Survival'] }),
      ),
      expected: new CategoryParameters({
        category: 'maps',
        subCategory: 'Maps,Survival',
        limit: 11,
      }),
    },
  ])('$case', async ({ detail, expected }) => {
    const { provider, bloc, states } = setUp();
    bloc.add(new DetailRequestEvent(item('castle'), maps, true));
    await provider.answer(detail);
    const call = await provider.answer([item('a')]);

    expect(call).toEqual({ kind: 'list', parameters: expected });
    expect(at(states, -1).status).toBe(DetailStatus.success);
    expect(at(states, -1).items?.map((other) => other.id)).toEqual(['a']);
  });
});
