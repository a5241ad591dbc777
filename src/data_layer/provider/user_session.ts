// The session: the configuration and the one HTTP client through which every request of the
// data layer goes. The client's settings are what the backend relies on; see createSessionClient.

import axios, {
  AxiosError,
  type AxiosInstance,
  type AxiosRequestHeaders,
  type AxiosResponseHeaders,
  type InternalAxiosRequestConfig,
} from 'axios';
import type { Config } from '../../config';
import { UserSessionProvider } from './provider_interfaces';
import { encodeQuery } from './query_encoding';

/** The content type of every request body. */
export const jsonRequestContentType = 'application/json; charset=utf-8';

export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** "application/json" with any parameters, in any case; "application/problem+json" is not. */
export function isJsonContentType(contentType: unknown): boolean {
  if (typeof contentType !== 'string') return false;
  const [mediaType = ''] = contentType.split(';');
  return mediaType.trim().toLowerCase() === 'application/json';
}

function encodeBody(data: unknown, headers: AxiosRequestHeaders): unknown {
  if (data === undefined || data === null) {
    // Requests without a body (the GETs) carry no content type.
    headers.delete('Content-Type');
    return data;
  }
  headers.set('Content-Type', jsonRequestContentType);
  return JSON.stringify(data);
}

// axios would JSON-parse any string that looks like JSON; the backend's contract is that only
// an application/json answer is JSON, so everything else stays text.
function decodeBody(
  this: InternalAxiosRequestConfig,
  data: unknown,
  headers: AxiosResponseHeaders,
  status?: number,
): unknown {
  if (typeof data !== 'string' || !isJsonContentType(headers.get('Content-Type'))) return data;
  if (data.trim() === '') return null;
  try {
    return JSON.parse(data) as unknown;
  } catch (error) {
    // A failed answer keeps its text, so the status error (a 401 above all, which starts a
    // token refresh) is what the caller and the interceptors see, not a parse error.
    if (status !== undefined && !isSuccessStatus(status)) return data;
    throw AxiosError.from(error, AxiosError.ERR_BAD_RESPONSE, this);
  }
}

/**
 * A client with the settings that every request of the data layer shares, and no interceptors:
 * complete URLs (no base URL), no time limits, at most 5 redirects (honoured by the Node
 * adapter; browsers follow redirects themselves), status 200-299 as success, JSON bodies as
 * "application/json; charset=utf-8", JSON answers decoded only when labelled so, and the
 * bare-key query encoding.
 */
export function createSessionClient(): AxiosInstance {
  return axios.create({
    maxRedirects: 5,
    validateStatus: isSuccessStatus,
    responseType: 'text',
    transformRequest: [encodeBody],
    transformResponse: [decodeBody],
    paramsSerializer: { serialize: encodeQuery },
  });
}

/** `TUser` is the user record of the token answer; nothing here reads it. */
// eslint-disable-next-line @typescript-eslint/no-unused-vars -- a type argument only
export class UserSession<TUser = unknown> implements UserSessionProvider {
  readonly config: Config;
  readonly client: AxiosInstance;

  constructor(config: Config) {
    this.config = config;
    this.client = createSessionClient();
    this.installInterceptors();
  }

  /**
   * Where the client's interceptors are installed, in this order of effect:
   *   1. the token-refresh interceptor (one instance shared by every session), which sets the
   *      access token on requests and turns a 401 into a refresh and one resend;
   *   2. the request-log interceptor, which logs requests, answers and errors.
   * axios runs request interceptors in reverse order of registration and response interceptors
   * in order of registration. So "token first, then log" means: register the log's request
   * handler before the token's (the log then sees the request with its token header), and the
   * token's response/error handlers before the log's (the log then sees the answer after a
   * refresh, or the error that the token step passes on).
   * Neither interceptor exists yet; until they do the client runs without any.
   */
  private installInterceptors(): void {
    // Intentionally empty until the two interceptors are added, in the order above.
  }
}
