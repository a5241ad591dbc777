// A real HTTP server on 127.0.0.1 for integration tests: it records every request and answers
// with whatever the test's handler returns.

import { Buffer } from 'node:buffer';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  readonly method: string;
  /** Path and query exactly as sent. */
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  /** Names and values as they arrived, alternating. */
  readonly rawHeaders: readonly string[];
  readonly body: string;
}

export interface Reply {
  readonly status?: number;
  readonly contentType?: string;
  /** Text is sent as UTF-8; bytes as they are. */
  readonly body?: string | Uint8Array;
  readonly headers?: Readonly<Record<string, string>>;
  /** Drop the connection without answering. */
  readonly hangUp?: boolean;
}

export type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

export interface TestServer {
  /** "http://127.0.0.1:PORT", without a trailing slash. */
  readonly baseUrl: string;
  readonly requests: readonly RecordedRequest[];
  /** Replaces the handler for the requests that follow. */
  handle(handler: Handler): void;
  close(): Promise<void>;
}

export function jsonReply(value: unknown, status = 200): Reply {
  return { status, contentType: 'application/json', body: JSON.stringify(value) };
}

export async function startTestServer(
  handler: Handler = () => ({ status: 404 }),
): Promise<TestServer> {
  let current = handler;
  const requests: RecordedRequest[] = [];
  const server = createServer((incoming, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', async () => {
      const request: RecordedRequest = {
        method: incoming.method ?? '',
        url: incoming.url ?? '',
        headers: incoming.headers,
        rawHeaders: incoming.rawHeaders,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(request);
      let reply: Reply;
      try {
        reply = await current(request);
      } catch (error) {
        reply = { status: 599, contentType: 'text/plain', body: String(error) };
      }
      if (reply.hangUp) {
        incoming.socket.destroy();
        return;
      }
      const headers: Record<string, string> = { ...reply.headers };
      if (reply.contentType !== undefined) headers['content-type'] = reply.contentType;
      outgoing.writeHead(reply.status ?? 200, headers);
      outgoing.end(reply.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    handle(next) {
      current = next;
    },
    close() {
      return new Promise((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        // Clients keep connections alive; without this close waits for them to time out.
        server.closeAllConnections();
      });
    },
  };
}

/** The base URL of a port that was just closed: connecting to it is refused. */
export async function refusedBaseUrl(): Promise<string> {
  const server = await startTestServer();
  const { baseUrl } = server;
  await server.close();
  return baseUrl;
}
