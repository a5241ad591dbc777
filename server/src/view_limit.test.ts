// The per-client view limit under a client that floods it: ids the catalogue does not hold take
// no window, and no client's views can push another client's window out.

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeTempDirs, injectServer, tempDir, writeFixtureCatalogue } from '../test/support';

const FLOOD = 10_050;
let app: FastifyInstance;

beforeAll(async () => {
  ({ app } = await injectServer({
    dataDir: tempDir('view-limit'),
    cataloguePath: writeFixtureCatalogue(tempDir('view-limit-catalogue'), FLOOD),
    rateLimit: 10_000_000,
  }));
}, 60_000);
afterAll(async () => {
  await app?.close();
  removeTempDirs();
});

async function view(id: string, client: string): Promise<unknown> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/mod/view',
    remoteAddress: client,
    payload: { id },
  });
  return response.json();
}

describe('the view limit under a flood', () => {
  it.each([
    // [what, client, its item, flooding client, id of the n-th flooding view, flood's answer]
    [
      'made-up ids from the same client',
      '10.0.0.1',
      'm3',
      '10.0.0.1',
      (n: number) => `nope-${n}`,
      404,
    ],
    ['real items from another client', '10.0.0.2', 'm2', '10.0.0.3', (n: number) => `x${n}`, 200],
  ] as const)(
    'keeps a used-up window through %s',
    async (_, client, item, flooder, idOf, floodCode) => {
      for (let i = 1; i <= 10; i++) {
        expect(await view(item, client)).toEqual({ code: 200, data: { views: i } });
      }
      expect(await view(item, client)).toEqual({ code: 429, error: expect.any(String) });
      for (let n = 0; n < FLOOD; n++) {
        const answer = (await view(idOf(n), flooder)) as { code: number };
        if (answer.code !== floodCode) expect(answer).toMatchObject({ code: floodCode });
      }
      expect(await view(item, client)).toEqual({ code: 429, error: expect.any(String) });
    },
    60_000,
  );
});
