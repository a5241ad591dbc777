// Every failure leaves the server as a JSON envelope {"code", "error"}: client mistakes with their
// 4xx status and a message, anything else as a bare 500 that is logged but never explained.

import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { DatabaseUnavailable } from './store/sql';

/** Seconds a client is asked to wait while the database is unavailable. */
const UNAVAILABLE_RETRY_SECONDS = 5;

export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export function badRequest(message: string): ApiError {
  return new ApiError(400, message);
}

export function sendError(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  return reply
    .code(statusCode)
    .type('application/json; charset=utf-8')
    .send({ code: statusCode, error: message });
}

export function errorHandler(
  error: FastifyError | ApiError | DatabaseUnavailable,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  if ('validation' in error && error.validation) {
    sendError(reply, 400, error.message);
    return;
  }
  if (error instanceof DatabaseUnavailable) {
    request.log.warn({ err: error.cause }, 'the database is unavailable');
    reply.header('retry-after', String(UNAVAILABLE_RETRY_SECONDS));
    sendError(reply, 503, error.message);
    return;
  }
  const status = error.statusCode;
  if (status !== undefined && status >= 400 && status < 500) {
    // A 416 of the static files names the file's size, as the answer to a range must.
    const range = (error as { headers?: Record<string, unknown> }).headers?.['Content-Range'];
    if (status === 416 && typeof range === 'string') reply.header('content-range', range);
    sendError(reply, status, error.message);
    return;
  }
  request.log.error({ err: error }, 'request failed');
  sendError(reply, 500, 'Internal server error');
}

/** For faults the router meets before any route runs (a URL that is not valid percent-encoding). */
export function frameworkErrors(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const status = error.statusCode !== undefined && error.statusCode < 500 ? error.statusCode : 400;
  sendError(reply, status, error.message);
}

export const JSON_TYPE = 'application/json; charset=utf-8';

function envelopeText(statusCode: number, message: string): string {
  return JSON.stringify({ code: statusCode, error: message });
}

/**
 * Requests that never became requests (a malformed head, a head over the size limit, a client
 * too slow to send one): the same envelope, written straight to the socket, which then closes.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'the request head (URL and headers) is larger than the server accepts']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'the request did not arrive in time']
        : [400, 'the request is not valid HTTP'];
  const body = envelopeText(status, message);
  // Node's own rule: no answer while the answer to this request is already on its way (a route
  // can refuse a request before its broken body arrives); a second one would be read as part
  // of the first. Node keeps the request's answer as the socket's `_httpMessage`.
  const answering = (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage;
  if (socket.writable && answering?.headersSent !== true) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        `Content-Type: ${JSON_TYPE}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `X-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * CONNECT (a tunnel through this server): refused with the envelope, as any method that is not
 * served, instead of the silent close Node gives when nothing listens for it.
 */
export function refuseConnect(_request: IncomingMessage, socket: Socket): void {
  const body = envelopeText(405, 'CONNECT is not served here');
  socket.on('error', () => socket.destroy());
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 405 ${STATUS_CODES[405]}\r\nAllow: GET, HEAD, POST, OPTIONS\r\n` +
        `Content-Type: ${JSON_TYPE}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `X-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.end();
}

/** An "Expect" other than 100-continue, which Node would refuse with a bodiless 417. */
export function expectationFailed(_request: IncomingMessage, response: ServerResponse): void {
  const body = envelopeText(417, 'the server meets no expectation but 100-continue');
  response.writeHead(417, {
    'content-type': JSON_TYPE,
    'content-length': Buffer.byteLength(body),
    'x-content-type-options': 'nosniff',
    connection: 'close',
  });
  response.end(body);
}

/**
 * The last word on failures under /api: an answer that some part of the stack wrote in its own
 * shape (a plain-text preflight refusal) leaves as the envelope, with its status.
 */
export function envelopeOnSend(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): unknown {
  if (reply.statusCode < 400 || !isApiPath(request.url)) return payload;
  const type = String(reply.getHeader('content-type') ?? '');
  if (type.startsWith('application/json') && typeof payload === 'string') return payload;
  reply.header('content-type', JSON_TYPE);
  const message = typeof payload === 'string' && payload.length < 200 ? payload : '';
  return envelopeText(reply.statusCode, message || (STATUS_CODES[reply.statusCode] ?? 'Error'));
}

export function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}
