// Token refresh, and the access-token check in front of every API route. A request without an
// "authorization" header stays anonymous and allowed; one with a header must carry a live
// "Bearer" access token, or it gets 401 (the app's cue to refresh). Tokens are only ever read
// from that header, never from a URL.

import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { isTokenShaped, type AuthStore } from '../auth';
import { ApiError } from '../errors';
import { errorResponses, nullableText } from './schemas';

const REFRESH_PATH = '/api/auth/refresh_token';

const refreshSchema = {
  body: {
    type: 'object',
    required: ['refresh_token'],
    properties: { refresh_token: { type: ['string', 'null'], maxLength: 256 } },
  },
  response: {
    200: {
      type: 'object',
      additionalProperties: false,
      required: ['user', 'tokens'],
      properties: {
        user: {
          type: 'object',
          additionalProperties: false,
          required: ['id', 'firstName', 'lastName', 'email'],
          properties: {
            id: { type: 'string' },
            firstName: nullableText,
            lastName: nullableText,
            email: nullableText,
          },
        },
        tokens: {
          type: 'object',
          additionalProperties: false,
          required: ['token_type', 'access_token', 'expires_in', 'refresh_token'],
          properties: {
            token_type: { type: 'string', const: 'Bearer' },
            access_token: { type: 'string' },
            expires_in: { type: 'integer' },
            refresh_token: { type: 'string' },
          },
        },
      },
    },
    ...errorResponses,
  },
} as const;

/** 401 with the challenge that says which token was refused (RFC 6750). */
function invalidToken(reply: FastifyReply, message: string): ApiError {
  reply.header('www-authenticate', `Bearer error="invalid_token", error_description="${message}"`);
  return new ApiError(401, message);
}

const refusals = {
  unknown: 'the refresh token is not known',
  expired: 'the refresh token has expired',
  reused: 'the refresh token was used before; every token of this sign-in is revoked',
  revoked: 'the refresh token was revoked',
} as const;

/** Reads "Bearer <token>" (scheme in any case); null when the header is not of that form. */
function bearerToken(header: string): string | null {
  const match = /^Bearer +([^ ]+) *$/i.exec(header);
  return match?.[1] !== undefined && isTokenShaped(match[1]) ? match[1] : null;
}

export function authRoutes(app: FastifyInstance, auth: AuthStore): void {
  // A callback, not an async function: it runs before every request, most of which carry no token.
  app.addHook('onRequest', (request, reply, done) => {
    const header = request.headers.authorization;
    if (header === undefined) return void done();
    const path = request.url.split('?', 1)[0] ?? '';
    // The refresh itself is how an expired access token is replaced, so it never checks one.
    if (!path.startsWith('/api/') || path === REFRESH_PATH) return void done();
    const token = bearerToken(header);
    if (token === null) {
      done(invalidToken(reply, 'the authorization header is not a Bearer token'));
    } else {
      auth.userOfAccessToken(token).then(
        (user) =>
          done(
            user === null
              ? invalidToken(reply, 'the access token is expired, revoked or unknown')
              : undefined,
          ),
        (error: unknown) => done(error as Error),
      );
    }
  });

  app
    .withTypeProvider<JsonSchemaToTsProvider>()
    .post(REFRESH_PATH, { schema: refreshSchema }, async (request, reply) => {
      const presented = request.body.refresh_token;
      if (presented === null) throw invalidToken(reply, 'no refresh token was given');
      const outcome = await auth.refresh(presented);
      if (!outcome.ok) throw invalidToken(reply, refusals[outcome.reason]);
      // Tokens must not be kept by anything between the app and here.
      reply.header('cache-control', 'no-store');
      return { user: outcome.user, tokens: outcome.tokens };
    });
}
