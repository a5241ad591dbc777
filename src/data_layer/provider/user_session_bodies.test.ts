// Edges of the session client's statuses, bodies and cancelling, against a real HTTP server.
import { isCancel } from 'axios';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppConfig } from '../../config';
import { startTestServer, type Reply, type TestServer } from '../test_support/http_server';
import { isJsonContentType, isSuccessStatus, UserSession } from './user_session';

let server: TestServer;
let session: UserSession;

beforeAll(async () => {
  server = await startTestServer();
  session = new UserSession(new AppConfig(server.baseUrl));
});
afterAll(() => server.close());

const url = (path: string) => server.baseUrl + path;

describe('session client', () => {
  it.each([
    [199, false],
    [200, true],
    [299, true],
    [300, false],
  ])('status %i is a success: %s', (status, success) => {
    expect(isSuccessStatus(status)).toBe(success);
  });

  it.each<[unknown, boolean]>([
    ['application/json ; charset=utf-8', true],
    [' APPLICATION/JSON', true],
    ['application/jsonp', false],
    ['text/json', false],
    [42, false],
  ])('the content type %j is JSON: %s', (contentType, json) => {
    expect(isJsonContentType(contentType)).toBe(json);
  });

  it.each(['', ' \n '])('reads an empty JSON answer (%j) as null', async (body) => {
    server.handle(() => ({ contentType: 'application/json', body }));
    await expect(session.client.get(url('/empty'))).resolves.toMatchObject({ data: null });
  });

  const utf8 = (text: string) => new TextEncoder().encode(text);
  it.each<[string, Uint8Array, unknown]>([
    ['text/plain; charset=iso-8859-1', Uint8Array.of(0x63, 0x61, 0x66, 0xe9), 'café'],
    ['text/plain; Charset="ISO-8859-1"', Uint8Array.of(0xe9, 0x74, 0xe9), 'été'],
    ['text/plain; charset=no-such-charset', utf8('café'), 'café'],
    ['text/plain', utf8('\ufeffcafé'), 'café'],
    ['application/json', utf8('\ufeff{"name":"café ☕"}'), { name: 'café ☕' }],
    ['application/json', Uint8Array.of(0x22, 0xff, 0x22), '\ufffd'],
    // A byte-order mark names the encoding, whatever the label says.
    ['text/plain; charset=utf-8', Uint8Array.of(0xff, 0xfe, 0x68, 0, 0xe9, 0), 'hé'],
    ['text/plain; charset=iso-8859-1', utf8('\ufeffé'), 'é'],
  ])('reads an answer of type %s in its charset, UTF-8 by default', async (type, bytes, data) => {
    server.handle(() => ({ contentType: type, body: bytes }));
    await expect(session.client.get(url('/text'))).resolves.toMatchObject({ data });
  });

  it('sends a null body as no body, not as JSON', async () => {
    server.handle(() => ({ status: 204 }));
    await session.client.post(url('/nothing'), null);
    const request = server.requests.at(-1);
    expect(request?.headers['content-type']).not.toMatch(/json/);
    expect(request?.body).toBe('');
  });

  it('cancels a request under way when its signal aborts', async () => {
    let answer!: (reply: Reply) => void;
    const held = new Promise<Reply>((resolve) => (answer = resolve));
    const before = server.requests.length;
    server.handle(() => held);
    const controller = new AbortController();
    const request = session.client.get(url('/held'), { signal: controller.signal });
    // Aborted once the server holds the request, so the abort meets a request on the wire.
    await expect.poll(() => server.requests.length).toBeGreaterThan(before);
    controller.abort();
    const error: unknown = await request.then(
      () => undefined,
      (failure: unknown) => failure,
    );
    answer({ status: 204 });
    expect(isCancel(error)).toBe(true);
  });
});
