/*
 * Runs the session's HTTP client against real local servers and checks what reaches the wire and
 * what comes back to the caller. The first group shares one test server and one session: a test
 * installs a handler with `server.handle`, sends a request and reads the answer or the recorded
 * requests. The second group starts a bare Node server of its own, because it needs answers that
 * stall or trickle, and gives its clients a short stall limit. Failures are caught as values, so
 * that their class and code can both be checked.
 */
import { AxiosError } from 'axios';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppConfig } from '../../config';
import { onDebugLog } from '../../platform/log/log';
import { jsonReply, startTestServer, type TestServer } from '../test_support/http_server';
import { RestApiProvider } from './rest_api_provider';
import { UserSession } from './user_session';

/**
 * Shared by the tests of the first group. `server.requests` grows from test to test, so a test
 * reads its last entry or compares lengths, never the total.
 */
let server: TestServer;
let session: UserSession;

beforeAll(async () => {
  server = await startTestServer();
  // No `authInterceptor` is passed anywhere here, so this first session creates the token step
  // that the sessions built later in these tests reuse.
  session = new UserSession(new AppConfig(server.baseUrl));
});
afterAll(() => server.close());

const url = (path: string) => server.baseUrl + path;

describe('UserSession client', () => {
  it('keeps the configuration it was given', () => {
    expect(session.config.baseUrl).toBe(server.baseUrl);
  });

  // 299 and 300 sit on either side of the upper bound in `isSuccessStatus`.
  it.each([
    [200, true],
    [204, true],
    [299, true],
    [300, false],
    [404, false],
    [500, false],
  ])('status %i succeeds: %s', async (status, succeeds) => {
    server.handle(() => ({ status, contentType: 'text/plain', body: 'x' }));
    const request = session.client.get(url('/status'));
    if (succeeds) {
      await expect(request).resolves.toMatchObject({ status });
    } else {
      await expect(request).rejects.toMatchObject({ response: { status } });
    }
  });

  // /hop/N redirects to /hop/N-1; /hop/0 answers.
  const hops = () =>
    server.handle((request) => {
      // For "/hop/5" the last segment gives 5, so the answer redirects to "/hop/4"; "/hop/0" gives
      // 0 and answers with JSON.
      const left = Number(request.url.split('/').pop());
      return left > 0
        ? { status: 302, headers: { location: `/hop/${left - 1}` } }
        : jsonReply({ arrived: true });
    });

  it('follows a chain of 5 redirects', async () => {
    hops();
    const before = server.requests.length;
    const response = await session.client.get(url('/hop/5'));
    expect(response.data).toEqual({ arrived: true });
    // Five redirects (hops 5 to 1) plus the final answer at hop 0 make 6 requests; the difference
    // leaves out those of earlier tests.
    expect(server.requests.length - before).toBe(6);
  });

  it('fails on the 6th redirect', async () => {
    hops();
    const error: unknown = await session.client.get(url('/hop/6')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AxiosError);
    expect((error as AxiosError).code).toBe('ERR_FR_TOO_MANY_REDIRECTS');
  });

  // The body is valid JSON in every row, so only the label decides: parameters and letter case
  // don't matter, while a missing label or "application/problem+json" leaves the text unparsed.
  it.each([
    ['text/plain', 'text'],
    ['text/html; charset=utf-8', 'text'],
    ['application/problem+json', 'text'],
    [undefined, 'text'],
    ['application/json', 'json'],
    ['application/json; charset=utf-8', 'json'],
    ['Application/JSON;Charset=UTF-8', 'json'],
  ])('an answer labelled %s is read as %s', async (contentType, kind) => {
    const body = '{"code":200,"data":[1]}';
    server.handle(() => ({ contentType, body }));
    const response = await session.client.get(url('/body'));
    expect(response.data).toEqual(kind === 'json' ? { code: 200, data: [1] } : body);
  });

  it('fails on a successful answer labelled JSON that is not JSON', async () => {
    server.handle(() => ({ contentType: 'application/json', body: '{broken' }));
    await expect(session.client.get(url('/broken'))).rejects.toMatchObject({
      code: 'ERR_BAD_RESPONSE',
    });
  });

  // A 401 also passes through the token step's `onError`, which rethrows it when no token is held.
  // The caller therefore gets the status together with the text that `decodeBody` kept.
  it('keeps the status error of a failed answer whose JSON is broken', async () => {
    server.handle(() => ({ status: 401, contentType: 'application/json', body: '<html>' }));
    await expect(session.client.get(url('/denied'))).rejects.toMatchObject({
      response: { status: 401, data: '<html>' },
    });
  });

  // The "â" makes the body depend on its encoding, and the null must survive inside the list.
  it('sends a body as JSON with the UTF-8 JSON content type', async () => {
    server.handle(() => ({ status: 204 }));
    await session.client.post(url('/post'), { name: 'Château', list: [null] });
    const request = server.requests.at(-1);
    expect(request?.method).toBe('POST');
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request?.body).toBe('{"name":"Château","list":[null]}');
  });

  it('sends a GET without a content type, with the query encoded as given', async () => {
    server.handle(() => ({ status: 204 }));
    await session.client.get(url('/get'), {
      params: { category: 'maps', sub_category: null, q: 'a b&é', tag: ['x', 'y'] },
    });
    const request = server.requests.at(-1);
    // A null value leaves the bare key, a space becomes "+", "&" and "é" are percent-encoded as
    // UTF-8, and a list repeats its key.
    expect(request?.url).toBe('/get?category=maps&sub_category&q=a+b%26%C3%A9&tag=x&tag=y');
    expect(request?.headers['content-type']).toBeUndefined();
    expect(request?.body).toBe('');
  });

  it('gives every session its own client', () => {
    const other = new UserSession(new AppConfig(server.baseUrl));
    expect(other.client).not.toBe(session.client);
  });
});

describe('limit on time without progress', () => {
  // Above axios' progress throttle (3 events a second), so a steady answer re-arms in time.
  const limitMs = 600;
  let stalling: Server;
  let stallingBase: string;
  // Kept so that `afterAll` can destroy answers that never end; otherwise `close` would wait for
  // their connections.
  const open: ServerResponse[] = [];

  // "/silent" and "/api/home" never answer; "/half" sends its headers and part of the body, then stops;
  // "/steady" sends a chunk every 100 ms for 15 chunks, so it takes longer than the limit.
  beforeAll(async () => {
    stalling = createServer((request, response) => {
      open.push(response);
      if (request.url === '/silent' || request.url === '/api/home') return;
      response.writeHead(200, { 'content-type': 'text/plain' });
      if (request.url === '/half') {
        response.write('part of it');
        return;
      }
      let sent = 0;
      const timer = setInterval(() => {
        sent += 1;
        response.write('.');
        if (sent === 15) {
          clearInterval(timer);
          response.end();
        }
      }, 100);
    });
    // Port 0 lets the system pick a free one, which `address()` can report only once the server
    // listens.
    await new Promise<void>((resolve) => stalling.listen(0, '127.0.0.1', resolve));
    stallingBase = `http://127.0.0.1:${(stalling.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    for (const response of open) response.destroy();
    await new Promise((resolve) => stalling.close(resolve));
  });

  const limited = () =>
    new UserSession(new AppConfig(stallingBase), { stallTimeoutMs: limitMs }).client;

  // With "/silent" the clock armed at the start runs out; with "/half" it runs out after the last
  // progress. The timer rejects before it aborts, so the caller sees ETIMEDOUT and not a
  // cancellation.
  it.each(['/silent', '/half'])('fails %s with ETIMEDOUT once nothing moves', async (path) => {
    const error: unknown = await limited()
      .get(stallingBase + path)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AxiosError);
    expect((error as AxiosError).code).toBe('ETIMEDOUT');
  });

  it('lets a slow answer that keeps coming take longer than the limit', async () => {
    const started = Date.now();
    const response = await limited().get(`${stallingBase}/steady`);
    expect(response.data).toBe('.'.repeat(15));
    // 15 chunks at 100 ms take about 1500 ms, well over the 600 ms limit.
    expect(Date.now() - started).toBeGreaterThan(limitMs);
  });

  it('fails the home feed like any other failure, after its log line', async () => {
    const lines: string[] = [];
    const stop = onDebugLog((line) => lines.push(line));
    try {
      const session = new UserSession(new AppConfig(stallingBase), { stallTimeoutMs: limitMs });
      await expect(new RestApiProvider(session).getHome()).rejects.toMatchObject({
        code: 'ETIMEDOUT',
      });
      // Compares the whole list, so a second log line for the same failure would break the test
      // too.
      expect(lines).toEqual([`AxiosError: No progress for ${limitMs} ms`]);
    } finally {
      // Runs even when an expectation fails, so the listener doesn't outlive this test.
      stop();
    }
  });
});
