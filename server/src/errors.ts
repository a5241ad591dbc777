// Every failure leaves the server as a JSON envelope {"code", "error"}: client mistakes with their
// 4xx status and a message, anything else as a bare 500 that is logged but never explained.

import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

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
  error: FastifyError | ApiError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  if ('validation' in error && error.validation) {
    sendError(reply, 400, error.message);
    return;
  }
  const status = error.statusCode;
  if (status !== undefined && status >= 400 && status < 500) {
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
