import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

// A file server that fails the way networks do: a missing file, a body cut part-way, an empty
// 2xx answer, a body that trickles in so slowly that the player leaves first, and whole bytes
// that are not the ones the answer's digest announces.

export interface FaultyFiles {
  readonly origin: string;
  close(): Promise<void>;
}

export async function startFaultyFiles(): Promise<FaultyFiles> {
  const timers = new Set<NodeJS.Timeout>();
  const server: Server = createServer((request, response) => {
    response.setHeader('Access-Control-Allow-Origin', '*');
    const chunk = Buffer.alloc(64 * 1024, 7);
    switch (request.url) {
      case '/cut.zip':
        response.writeHead(200, {
          'Content-Type': 'application/zip',
          'Content-Length': 4 * chunk.length,
        });
        response.write(chunk, () => setTimeout(() => response.socket?.destroy(), 50));
        return;
      case '/forged.zip':
        response.writeHead(200, {
          'Content-Type': 'application/zip',
          'Content-Length': chunk.length,
          'Repr-Digest': `sha-256=:${createHash('sha256').update('the published file').digest('base64')}:`,
          'Access-Control-Expose-Headers': 'Repr-Digest',
        });
        response.end(chunk);
        return;
      case '/empty.zip':
        response.writeHead(204).end();
        return;
      case '/slow.zip': {
        response.writeHead(200, {
          'Content-Type': 'application/zip',
          'Content-Length': 1000 * chunk.length,
        });
        const timer = setInterval(() => response.write(chunk), 100);
        timers.add(timer);
        response.on('close', () => {
          clearInterval(timer);
          timers.delete(timer);
        });
        return;
      }
      default:
        response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of timers) clearInterval(timer);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
