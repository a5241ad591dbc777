// The backend on PostgreSQL while the database goes away and comes back: requests that need it
// answer 503 in the envelope, promptly, never hang; the rest of the API keeps serving; once the
// database is back the next requests succeed without a restart. The outage is made by a TCP relay
// of the test's own between the backend and the database.

import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPostgres, type TestPostgres } from '../test/postgres';
import {
  get,
  openMinter,
  postJson,
  removeTempDirs,
  startServer,
  tempDir,
  writeFixtureCatalogue,
  type Started,
} from '../test/support';

type Mode = 'open' | 'refusing' | 'stalling';

/** Relays connections to `target` while open; refuses or swallows them otherwise. */
async function relay(
  target: URL,
): Promise<{ port: number; set: (mode: Mode) => void; close: () => void }> {
  let mode: Mode = 'open';
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    sockets.add(client);
    client.on('close', () => sockets.delete(client));
    client.on('error', () => client.destroy());
    if (mode === 'refusing') return void client.destroy();
    // Stalling: the connection is taken and nothing is ever answered.
    if (mode === 'stalling') return;
    const upstream = net.connect(Number(target.port), target.hostname);
    sockets.add(upstream);
    upstream.on('close', () => sockets.delete(upstream));
    upstream.on('error', () => client.destroy());
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return {
    port: typeof address === 'object' && address !== null ? address.port : 0,
    set: (next) => {
      mode = next;
      // Cutting the relay breaks the connections the pool holds, as a lost database would.
      if (next !== 'open') for (const socket of sockets) socket.destroy();
    },
    close: () => {
      for (const socket of sockets) socket.destroy();
      server.close();
    },
  };
}

let postgres: TestPostgres;
let backend: Started;
let cut: Awaited<ReturnType<typeof relay>>;
let refreshToken: string;

beforeAll(async () => {
  postgres = await startTestPostgres();
  const direct = new URL(await postgres.newDatabase());
  cut = await relay(direct);
  const through = new URL(direct);
  through.port = String(cut.port);
  const database = { url: through.toString(), connectTimeoutMs: 500, statementTimeoutMs: 500 };
  const dataDir = tempDir('outage');
  backend = await startServer({
    dataDir,
    cataloguePath: writeFixtureCatalogue(tempDir('outage-catalogue')),
    database,
  });
  const minter = await openMinter(tempDir('outage-minter'), {}, { url: direct.toString() });
  refreshToken = (await minter.signIn('ada')).tokens.refresh_token;
  await minter.close();
}, 120_000);
afterAll(async () => {
  await backend?.app.close();
  cut?.close();
  await postgres?.stop();
  removeTempDirs();
});

const view = () => postJson(backend.base, '/api/mod/view', { id: 'm1' });

describe('a database that goes away', () => {
  it.each(['refusing', 'stalling'] as const)(
    'answers 503 in the envelope while the relay is %s, and recovers by itself',
    async (mode) => {
      expect((await view()).status).toBe(200);
      expect((await get(backend.base, '/api/health')).json()).toEqual({
        code: 200,
        data: { database: 'postgres' },
      });

      cut.set(mode);
      for (const response of [
        await view(),
        await postJson(backend.base, '/api/auth/refresh_token', { refresh_token: 'A'.repeat(43) }),
        await get(backend.base, '/api/home', { authorization: `Bearer ${'A'.repeat(43)}` }),
        await get(backend.base, '/api/health'),
      ]) {
        expect(response.status).toBe(503);
        expect(response.json()).toEqual({ code: 503, error: expect.any(String) });
        expect(Number(response.headers['retry-after'])).toBeGreaterThan(0);
      }
      // What needs no database is still served.
      expect((await get(backend.base, '/api/home')).status).toBe(200);

      cut.set('open');
      expect((await get(backend.base, '/api/health')).status).toBe(200);
      expect((await view()).status).toBe(200);
    },
    30_000,
  );

  it('keeps a refresh token usable that met the outage', async () => {
    cut.set('refusing');
    expect(
      (await postJson(backend.base, '/api/auth/refresh_token', { refresh_token: refreshToken }))
        .status,
    ).toBe(503);
    cut.set('open');
    expect(
      (await postJson(backend.base, '/api/auth/refresh_token', { refresh_token: refreshToken }))
        .status,
    ).toBe(200);
  });
});
