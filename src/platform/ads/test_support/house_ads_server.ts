import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// A real HTTP server on 127.0.0.1 for tests of the house ads: it serves the shipped
// public/house-ads folder under /house-ads/ and any extra files a test adds, and counts requests.

const folder = join(dirname(fileURLToPath(import.meta.url)), '../../../../public/house-ads/');

const types: Record<string, string> = {
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain',
};

export interface HouseAdsServer {
  readonly origin: string;
  /** Requests per path so far. */
  readonly hits: Map<string, number>;
  /** Serves `body` at `path` (status 404 for null), typed by its extension unless given. */
  put(path: string, body: string | null, type?: string): void;
  close(): Promise<void>;
}

export async function startHouseAdsServer(): Promise<HouseAdsServer> {
  const extra = new Map<string, string | null>();
  const extraTypes = new Map<string, string>();
  const hits = new Map<string, number>();
  const server: Server = createServer((request, response) => {
    void (async () => {
      const path = new URL(request.url ?? '/', 'http://localhost').pathname;
      hits.set(path, (hits.get(path) ?? 0) + 1);
      const type =
        extraTypes.get(path) ??
        types[path.slice(path.lastIndexOf('.'))] ??
        'application/octet-stream';
      let body: string | Buffer | null | undefined = extra.get(path);
      if (body === undefined && /^\/house-ads\/[a-z0-9._-]+$/.test(path)) {
        body = await readFile(folder + path.slice('/house-ads/'.length)).catch(() => null);
      }
      if (body === undefined || body === null) {
        response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
        return;
      }
      response.writeHead(200, { 'content-type': type }).end(body);
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    hits,
    put: (path, body, type) => {
      extra.set(path, body);
      if (type) extraTypes.set(path, type);
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
