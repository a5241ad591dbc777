import { AxiosError } from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../config';
import { onDebugLog } from '../../platform/log/log';
import { CategoryItem, CategoryItemResponse } from '../model/category_detail';
import { CategoryParameters, HomeData } from '../model/home';
import {
  jsonReply,
  refusedBaseUrl,
  startTestServer,
  type Reply,
  type TestServer,
} from '../test_support/http_server';
import { RestApiProvider } from './rest_api_provider';
import { UserSession } from './user_session';

let server: TestServer;
let provider: RestApiProvider;
let logLines: string[];
let stopLog: () => void;

beforeAll(async () => {
  server = await startTestServer();
  provider = providerFor(server.baseUrl);
});
afterAll(() => server.close());

beforeEach(() => {
  logLines = [];
  stopLog = onDebugLog((line) => logLines.push(line));
});
afterEach(() => stopLog());

function providerFor(baseUrl: string): RestApiProvider {
  return new RestApiProvider(new UserSession(new AppConfig(baseUrl)));
}

/** Answers per path (without query); the requests seen since the call are returned. */
function serve(
  routes: Record<string, Reply>,
): () => readonly { method: string; url: string; body: string }[] {
  const start = server.requests.length;
  server.handle((request) => routes[request.url.split('?')[0] ?? ''] ?? { status: 404 });
  return () => server.requests.slice(start);
}

const emptyFeed = { banner: null, category: null, background: null, ads: null };

describe('getHome', () => {
  it('returns the feed of a good answer, from GET /api/home', async () => {
    const sent = serve({
      '/api/home': jsonReply({
        code: 200,
        data: {
          banner: [{ name: 'Castles', image: 'b.png', parameters: { category: 'maps' } }],
          category: [],
          background: 'bg.png',
        },
      }),
    });
    const feed = await provider.getHome();
    expect(feed).toBeInstanceOf(HomeData);
    expect(feed?.banner?.[0]?.parameters?.category).toBe('maps');
    expect(feed?.category).toEqual([]);
    expect(feed?.ads).toBeUndefined();
    expect(sent()).toMatchObject([{ method: 'GET', url: '/api/home' }]);
    expect(logLines).toEqual([]);
  });

  it('returns no feed for an answer without data, and logs nothing', async () => {
    serve({ '/api/home': jsonReply({ code: 200 }) });
    await expect(provider.getHome()).resolves.toBeUndefined();
    expect(logLines).toEqual([]);
  });

  it('fails and logs one line when the server refuses the connection', async () => {
    const error: unknown = await providerFor(await refusedBaseUrl())
      .getHome()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AxiosError);
    expect(logLines).toEqual([String(error)]);
    expect(logLines[0]).toContain('ECONNREFUSED');
  });

  it.each<[string, Reply, new (...args: never[]) => Error]>([
    ['status 500', jsonReply({ code: 200, data: {} }, 500), AxiosError],
    [
      'a JSON-looking text/plain body',
      { contentType: 'text/plain', body: '{"code":200,"data":{}}' },
      TypeError,
    ],
    ['a wrong JSON type', jsonReply({ code: 200, data: { banner: {} } }), TypeError],
    ['a JSON array', jsonReply([{ code: 200 }]), TypeError],
    ['broken JSON', { contentType: 'application/json', body: '{"code":' }, AxiosError],
  ])('fails and logs the error for %s', async (_, reply, kind) => {
    serve({ '/api/home': reply });
    const error: unknown = await provider.getHome().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    expect(logLines).toEqual([String(error)]);
  });

  it('gives an empty catalogue as an empty feed, not as a failure', async () => {
    serve({ '/api/home': jsonReply({ code: 200, data: { banner: [], category: [] } }) });
    const feed = await provider.getHome();
    expect(feed?.toJson()).toStrictEqual({ ...emptyFeed, banner: [], category: [] });
    expect(logLines).toEqual([]);
  });
});

const maps = new CategoryParameters({ category: 'maps', subCategory: 'skins', limit: 11 });
const itemJson = (id: string) => ({ id, name: `Item ${id}` });

describe('getListItemByCategory', () => {
  it.each([
    [maps, '/api/mod?category=maps&sub_category=skins&limit=11'],
    [new CategoryParameters({ category: 'maps' }), '/api/mod?category=maps&sub_category&limit'],
  ])('sends the parameters as the query: %j', async (parameters, url) => {
    const sent = serve({ '/api/mod': jsonReply({ code: 200, data: [] }) });
    await provider.getListItemByCategory(parameters);
    expect(sent()).toMatchObject([{ method: 'GET', url }]);
  });

  it('reads the objects of data in order and skips every other element', async () => {
    serve({
      '/api/mod': jsonReply({
        code: 200,
        data: [itemJson('1'), 'text', 3, null, [], itemJson('2')],
      }),
    });
    const items = await provider.getListItemByCategory(maps);
    expect(items.every((item) => item instanceof CategoryItem)).toBe(true);
    expect(items.map((item) => item.id)).toEqual(['1', '2']);
  });

  it.each([
    ['code 404 with data', { code: 404, data: [itemJson('1')] }],
    ['code "200" as text', { code: '200', data: [itemJson('1')] }],
    ['no code', { data: [itemJson('1')] }],
    ['code 200 without data', { code: 200 }],
    ['code 200 with data null', { code: 200, data: null }],
  ])('returns no items for %s', async (_, body) => {
    serve({ '/api/mod': jsonReply(body) });
    await expect(provider.getListItemByCategory(maps)).resolves.toEqual([]);
  });

  it.each<[string, Reply]>([
    ['data that is not an array', jsonReply({ code: 200, data: { 0: itemJson('1') } })],
    ['an item of the wrong shape', jsonReply({ code: 200, data: [itemJson('1'), { id: 2 }] })],
    ['a body that is not an object', jsonReply([itemJson('1')])],
    ['a JSON-looking text body', { contentType: 'text/plain', body: '{"code":200,"data":[]}' }],
    ['status 500', jsonReply({ code: 200, data: [] }, 500)],
  ])('fails on %s', async (_, reply) => {
    serve({ '/api/mod': reply });
    await expect(provider.getListItemByCategory(maps)).rejects.toThrow();
  });

  it('fails without parameters before anything is sent', async () => {
    const sent = serve({});
    await expect(provider.getListItemByCategory(undefined)).rejects.toThrow(TypeError);
    expect(sent()).toEqual([]);
  });
});

const item = new CategoryItem({
  id: '7',
  category: 'maps',
  subCategory: ['skins', 'castles'],
  name: 'Stone Keep',
});
const details = { code: 200, data: { ...itemJson('7'), html: '<p>Keep</p>' } };

describe('getDetailItem', () => {
  it('sends the item as the details query, then as the view-count body, and returns the details', async () => {
    const sent = serve({
      '/api/mod/details': jsonReply(details),
      '/api/mod/view': { status: 204 },
    });
    const response = await provider.getDetailItem(item);
    expect(response).toBeInstanceOf(CategoryItemResponse);
    expect(response.data?.html).toBe('<p>Keep</p>');

    const [detailsRequest, viewRequest, ...rest] = sent();
    expect(rest).toEqual([]);
    expect(detailsRequest).toMatchObject({
      method: 'GET',
      url:
        '/api/mod/details?id=7&category=maps&sub_category=skins&sub_category=castles' +
        '&name=Stone+Keep&html&thumb&image&download_url',
    });
    expect(viewRequest?.method).toBe('POST');
    expect(viewRequest?.url).toBe('/api/mod/view');
    const viewBody: unknown = JSON.parse(viewRequest?.body ?? '');
    expect(viewBody).toStrictEqual(item.toJson());
    expect(Object.keys(viewBody as object)).toEqual(Object.keys(item.toJson()));
  });

  it.each<[string, Reply]>([
    ['status 500', { status: 500, contentType: 'text/plain', body: 'down' }],
    ['a dropped connection', { hangUp: true }],
  ])('returns the details when the view count fails with %s, silently', async (_, viewReply) => {
    serve({ '/api/mod/details': jsonReply(details), '/api/mod/view': viewReply });
    const response = await provider.getDetailItem(item);
    expect(response.data?.id).toBe('7');
    expect(logLines).toEqual([]);
  });

  it('returns the details whatever their code says', async () => {
    serve({ '/api/mod/details': jsonReply({ code: 404, data: itemJson('7') }) });
    const response = await provider.getDetailItem(item);
    expect(response.code).toBe(404);
    expect(response.data?.id).toBe('7');
  });

  it('fails when the details request fails, and counts no view', async () => {
    const sent = serve({ '/api/mod/details': jsonReply(details, 500) });
    await expect(provider.getDetailItem(item)).rejects.toMatchObject({ response: { status: 500 } });
    expect(sent().map((request) => request.url.split('?')[0])).toEqual(['/api/mod/details']);
  });

  it.each<[string, Reply]>([
    ['a body that is not an object', jsonReply([details])],
    ['a text body', { contentType: 'text/plain', body: JSON.stringify(details) }],
    ['a wrong JSON type', jsonReply({ code: 200, data: { sub_category: 'skins' } })],
  ])('fails on details with %s', async (_, reply) => {
    serve({ '/api/mod/details': reply, '/api/mod/view': { status: 204 } });
    await expect(provider.getDetailItem(item)).rejects.toThrow(TypeError);
  });

  it('fails without an item before anything is sent', async () => {
    const sent = serve({});
    await expect(provider.getDetailItem(undefined)).rejects.toThrow(TypeError);
    expect(sent()).toEqual([]);
  });
});

describe('failures that say what was wrong', () => {
  it.each<[string, () => Promise<unknown>, Record<string, Reply>, string]>([
    [
      'a list without parameters',
      () => provider.getListItemByCategory(undefined),
      {},
      'getListItemByCategory needs category parameters',
    ],
    [
      'details without an item',
      () => provider.getDetailItem(undefined),
      {},
      'getDetailItem needs an item',
    ],
    [
      'a list whose data is an object',
      () => provider.getListItemByCategory(maps),
      { '/api/mod': jsonReply({ code: 200, data: { 0: itemJson('1') } }) },
      'Item list answer: "data" must be an array',
    ],
    [
      'a list answer that is an array',
      () => provider.getListItemByCategory(maps),
      { '/api/mod': jsonReply([itemJson('1')]) },
      'JSON value: expected a JSON object for the item list answer, got an array',
    ],
  ])('fails on %s with a TypeError naming it', async (_, call, routes, message) => {
    serve(routes);
    const failure = await call().then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(TypeError);
    expect((failure as Error).message).toBe(message);
  });
});
