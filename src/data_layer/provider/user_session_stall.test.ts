// A request cut for want of progress lets go of its connection, so a stalled server does not
// keep one open per retry.
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { AppConfig } from '../../config';
import { UserSession } from './user_session';

const held: IncomingMessage[] = [];
const closed = new Set<IncomingMessage>();
const server = createServer((request) => {
  held.push(request);
  request.socket.on('close', () => closed.add(request));
});
let base = '';

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  for (const request of held) request.socket.destroy();
  await new Promise((resolve) => server.close(resolve));
});

it('closes the connection of a request that fails with ETIMEDOUT', async () => {
  const client = new UserSession(new AppConfig(base), { stallTimeoutMs: 300 }).client;
  await expect(client.get(`${base}/silent`)).rejects.toMatchObject({ code: 'ETIMEDOUT' });
  const [request] = held;
  expect(request).toBeDefined();
  await expect.poll(() => closed.has(request as IncomingMessage), { timeout: 10000 }).toBe(true);
});
