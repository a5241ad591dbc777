// Answers too large to hold: the session's client stops reading past its limit, also when a
// small compressed body would inflate to hundreds of megabytes.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSessionClient, defaultMaxContentLength } from './user_session';

const MB = 1024 * 1024;
// Built once: 100 MB of blanks inside a JSON text compress to about 100 kB.
const bomb = gzipSync(
  Buffer.concat([Buffer.from('{"pad":"'), Buffer.alloc(100 * MB, 0x20), Buffer.from('"}')]),
);

let server: Server;
let base: string;
const bodies: Record<string, { body: Buffer; gzip?: boolean }> = {
  '/small': { body: Buffer.from('{"code":200}') },
  '/fifty-megabytes': {
    body: Buffer.from(JSON.stringify({ code: 200, data: 'x'.repeat(50 * MB) })),
  },
  '/bomb': { body: bomb, gzip: true },
};

beforeAll(async () => {
  server = createServer((request, response) => {
    const answer = bodies[request.url ?? ''];
    if (answer === undefined) return void response.writeHead(404).end();
    response.writeHead(200, {
      'content-type': 'application/json',
      'content-length': answer.body.length,
      ...(answer.gzip ? { 'content-encoding': 'gzip' } : {}),
    });
    response.end(answer.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('answer size limit', () => {
  it('is tens of megabytes by default', () => {
    expect(defaultMaxContentLength).toBeGreaterThanOrEqual(10 * MB);
    expect(defaultMaxContentLength).toBeLessThan(100 * MB);
  });

  it('reads an answer within the limit', async () => {
    expect((await createSessionClient().get(`${base}/small`)).data).toEqual({ code: 200 });
  });

  it.each([
    ['a 50 MB JSON answer', '/fifty-megabytes'],
    ['a 100 kB gzip that inflates to 100 MB', '/bomb'],
  ])('refuses %s', async (_case, path) => {
    const failure = createSessionClient().get(`${base}${path}`);
    await expect(failure).rejects.toMatchObject({
      code: 'ERR_BAD_RESPONSE',
      message: `maxContentLength size of ${defaultMaxContentLength} exceeded`,
    });
  });

  it('takes a smaller limit from the options', async () => {
    const client = createSessionClient({ maxContentLength: 5 });
    await expect(client.get(`${base}/small`)).rejects.toMatchObject({ code: 'ERR_BAD_RESPONSE' });
  });
});
