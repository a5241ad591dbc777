import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HomeData } from '../data_layer/model/home';
import type { ApiRepository } from '../data_layer/repository/api_repository';
import { repositoryFor } from '../data_layer/test_support/repository';
import {
  jsonReply,
  startTestServer,
  type TestServer,
} from '../data_layer/test_support/http_server';
import { AppGlobalCubit, AppGlobalState, AppGlobalStatus } from './app_global_cubit';

let server: TestServer;
let repository: ApiRepository;

beforeAll(async () => {
  server = await startTestServer();
  repository = repositoryFor(server.baseUrl);
});
afterAll(() => server.close());

const feed = (background: string) =>
  jsonReply({ code: 200, data: { banner: [], category: [], background, ads: null } });

function watch(cubit: AppGlobalCubit) {
  const states: AppGlobalState[] = [];
  cubit.subscribe((state) => states.push(state));
  return states;
}

describe('AppGlobalCubit', () => {
  it('emits loading before getAppStatus returns, then success with the feed', async () => {
    server.handle(() => feed('first.svg'));
    const cubit = new AppGlobalCubit(repository);
    const states = watch(cubit);
    expect(cubit.state.status).toBe(AppGlobalStatus.init);
    const done = cubit.getAppStatus();
    expect(cubit.state.status).toBe(AppGlobalStatus.loading);
    await done;
    expect(states.map((s) => [s.status, s.home?.background])).toEqual([
      [AppGlobalStatus.loading, undefined],
      [AppGlobalStatus.success, 'first.svg'],
    ]);
  });

  it('keeps the old feed while refreshing, then shows the new one', async () => {
    server.handle(() => feed('first.svg'));
    const cubit = new AppGlobalCubit(repository);
    await cubit.getAppStatus();
    server.handle(() => feed('second.svg'));
    const states = watch(cubit);
    await cubit.getAppStatus();
    expect(states.map((s) => [s.status, s.home?.background])).toEqual([
      [AppGlobalStatus.loading, 'first.svg'],
      [AppGlobalStatus.success, 'second.svg'],
    ]);
  });

  // A failed request is told apart from a catalogue that is really empty.
  it.each([
    { answer: 'a server error', reply: () => ({ status: 500 }), status: AppGlobalStatus.failure },
    {
      answer: 'a dropped connection',
      reply: () => ({ hangUp: true }),
      status: AppGlobalStatus.failure,
    },
    {
      answer: 'an unreadable body',
      reply: () => jsonReply({ code: 200, data: { banner: 'x' } }),
      status: AppGlobalStatus.failure,
    },
    { answer: 'an empty feed', reply: () => feed(''), status: AppGlobalStatus.success },
  ])('ends a refresh that meets $answer in $status', async ({ reply, status }) => {
    server.handle(() => feed('first.svg'));
    const cubit = new AppGlobalCubit(repository);
    await cubit.getAppStatus();
    server.handle(reply);
    const states = watch(cubit);
    await cubit.getAppStatus();
    const kept = status === AppGlobalStatus.failure ? 'first.svg' : '';
    expect(states.map((s) => [s.status, s.home?.background])).toEqual([
      [AppGlobalStatus.loading, 'first.svg'],
      [status, kept],
    ]);
  });

  it('ends a failed first load in failure without a feed, and a retry can succeed', async () => {
    server.handle(() => ({ status: 503 }));
    const cubit = new AppGlobalCubit(repository);
    await cubit.getAppStatus();
    expect([cubit.state.status, cubit.state.home]).toEqual([AppGlobalStatus.failure, undefined]);
    server.handle(() => feed('first.svg'));
    await cubit.getAppStatus();
    expect([cubit.state.status, cubit.state.home?.background]).toEqual([
      AppGlobalStatus.success,
      'first.svg',
    ]);
  });

  it('keeps the previous feed when the answer has no data', async () => {
    server.handle(() => feed('first.svg'));
    const cubit = new AppGlobalCubit(repository);
    await cubit.getAppStatus();
    server.handle(() => jsonReply({ code: 200 }));
    await cubit.getAppStatus();
    expect([cubit.state.status, cubit.state.home?.background]).toEqual([
      AppGlobalStatus.success,
      'first.svg',
    ]);
  });
});

describe('AppGlobalState', () => {
  it('is equal by status alone and names its status', () => {
    const a = new AppGlobalState(AppGlobalStatus.success, new HomeData({ background: 'a' }));
    const b = new AppGlobalState(AppGlobalStatus.success, new HomeData({ background: 'b' }));
    expect(a.equals(b)).toBe(true);
    expect(a.equals(a.copyWith(AppGlobalStatus.loading))).toBe(false);
    expect(a.copyWith(AppGlobalStatus.loading).home).toBe(a.home);
    expect(String(AppGlobalStatus.success)).toBe('AppGlobalStatus.success');
  });
});
