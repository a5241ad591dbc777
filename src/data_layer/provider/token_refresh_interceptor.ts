// The token step of the session's client: the stored access token on every request, and on a
// 401 a refresh through the backend's refresh endpoint and one resend of the rejected request.
// Refresh and resend go through a client of their own, without interceptors: they are not
// logged and cannot start another refresh.
//
// Pages of one origin share the stored token, and the backend rotates the refresh token on every
// refresh (a second use of one revokes the whole sign-in). So a refresh runs under a lock that
// all pages share, and reads the store again once it holds it: a token that another page stored
// meanwhile is used as it is, never refreshed a second time. A sign-in the refresh endpoint
// refuses is dead for good: it is deleted, and requests go out without a token from then on.

import {
  AxiosError,
  AxiosHeaders,
  isAxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { firstScreenShown } from '../../platform/first_screen';
import { OAuthResponse } from '../model/o_auth_response';
import { withCrossPageLock } from '../../platform/locks/cross_page_lock';
import { StoredToken, type TokenStore } from '../storage/token/token_store';

let firstScreenIsShown = false;
void firstScreenShown.then(() => {
  firstScreenIsShown = true;
});

const authorization = 'authorization';

/** The lock that every page of the origin takes around reading and renewing the stored token. */
const tokenLockName = 'cubeterra-token';

/** Statuses with which the refresh endpoint refuses the refresh token itself. */
function isRefusal(status: number | undefined): boolean {
  return status === 400 || status === 401;
}

/** Answers that came from a resend after a refresh; the request log leaves them out. */
const resentAnswers = new WeakSet<AxiosResponse>();

export function isResentAnswer(response: AxiosResponse): boolean {
  return resentAnswers.has(response);
}

/** True exactly when there is an answer and its status is 401. */
function shouldRefresh(response: AxiosResponse | undefined): boolean {
  return response !== undefined && response.status === 401;
}

/** The resend's body was encoded for the first send already. */
const asEncoded = (data: unknown) => data;

export interface TokenRefreshOptions {
  readonly store: TokenStore;
  /** The base URL followed by "/api/auth/refresh_token". */
  readonly refreshUrl: string;
  /** The interceptor's own client, for the refresh and the resend. */
  readonly client: AxiosInstance;
}

export class TokenRefreshInterceptor {
  readonly #store: TokenStore;
  readonly #refreshUrl: string;
  readonly #client: AxiosInstance;
  #token: StoredToken | undefined;
  /** Header values of tokens dropped as dead: requests still out with one go again without. */
  readonly #dropped = new Set<string>();
  /** The renewal in flight in this page, which every 401 that arrives meanwhile waits for. */
  #refreshing: Promise<StoredToken | undefined> | undefined;
  /**
   * Settles when the store has been read. Requests of the first screen go without waiting (the
   * store's code loads only once that screen is shown); a later one waits, so that a tap made
   * just after the first screen shows still sends the stored token.
   */
  readonly ready: Promise<void>;
  #read = false;

  constructor(options: TokenRefreshOptions) {
    this.#store = options.store;
    this.#refreshUrl = options.refreshUrl;
    this.#client = options.client;
    // Shared with other readers, never amid another page's write of the four entries.
    this.ready = withCrossPageLock(tokenLockName, 'shared', () => options.store.read())
      .then(
        (token) => {
          this.#token = token;
        },
        // An unreadable store (a damaged lifetime entry) means no token, not a broken app.
        () => undefined,
      )
      .then(() => {
        this.#read = true;
      });
  }

  /** Whether the store has been read: `onRequest` then sets the token without waiting. */
  hasReadStore(): boolean {
    return this.#read;
  }

  readonly onRequest = (
    config: InternalAxiosRequestConfig,
  ): InternalAxiosRequestConfig | Promise<InternalAxiosRequestConfig> => {
    if (!this.#read && firstScreenIsShown) return this.ready.then(() => this.onRequest(config));
    const token = this.#token;
    if (token !== undefined) withToken(config.headers, token);
    return config;
  };

  readonly onResponse = (response: AxiosResponse): AxiosResponse => response;

  readonly onError = async (error: unknown): Promise<AxiosResponse> => {
    if (!isAxiosError(error) || error.config === undefined) throw error;
    if (!shouldRefresh(error.response)) throw error;
    const sentWith = error.config.headers.get(authorization);
    const sentToken = typeof sentWith === 'string' ? sentWith : undefined;
    const token = this.#token;
    if (token === undefined) {
      // Sent before its token was found dead: once more without one.
      if (sentToken !== undefined && this.#dropped.has(sentToken)) {
        return this.#resend(error.config, undefined);
      }
      throw error;
    }
    // A request sent with a token that a refresh has replaced since is resent with the current
    // one, rather than renewing a token that has already been renewed.
    if (sentToken !== undefined && sentToken !== token.authorization) {
      return this.#resend(error.config, token);
    }
    return this.#resend(error.config, await this.#renew(token));
  };

  /**
   * The token to resend with (none once the sign-in is found dead): one renewal in this page for
   * every 401 that meets the same token, run under the origin's lock; a failed one ends them all.
   */
  #renew(token: StoredToken): Promise<StoredToken | undefined> {
    this.#refreshing ??= withCrossPageLock(tokenLockName, 'exclusive', () =>
      this.#renewHoldingLock(token),
    ).finally(() => {
      this.#refreshing = undefined;
    });
    return this.#refreshing;
  }

  async #renewHoldingLock(token: StoredToken): Promise<StoredToken | undefined> {
    // Another page may have renewed the token while this one waited for the lock.
    const stored = await this.#store.read().catch(() => undefined);
    if (stored !== undefined && !sameToken(stored, token)) {
      this.#token = stored;
      return stored;
    }
    try {
      return await this.#refresh(token);
    } catch (error) {
      if (!isAxiosError(error) || !isRefusal(error.response?.status)) throw error;
      await this.#drop(token);
      return undefined;
    }
  }

  /** The refresh endpoint refused the token: the sign-in is over, here and in the store. */
  async #drop(token: StoredToken): Promise<void> {
    this.#dropped.add(token.authorization);
    if (this.#token === token) this.#token = undefined;
    // A delete that fails leaves the dead token for the next start, which drops it again.
    await this.#store.delete().catch(() => undefined);
  }

  async #refresh(token: StoredToken): Promise<StoredToken> {
    let response: AxiosResponse<unknown> | undefined;
    try {
      response = await this.#client.post<unknown>(this.#refreshUrl, {
        refresh_token: token.refreshToken ?? null,
      });
      const next = tokenOf(response.data);
      await this.#store.write(next);
      this.#token = next;
      return next;
    } catch (error) {
      if (isAxiosError(error)) throw error;
      // Not the client's own failure (an unreadable answer, a store that cannot write): still
      // an error of the refresh request, so that callers and the log can name it.
      const failure = new AxiosError(
        `Token refresh failed: ${String(error)}`,
        AxiosError.ERR_BAD_RESPONSE,
        response?.config,
        response?.request,
        response,
      );
      failure.cause = error instanceof Error ? error : undefined;
      throw failure;
    }
  }

  /** The rejected request once more, with `token` or, without one, anonymously. */
  async #resend(
    config: InternalAxiosRequestConfig,
    token: StoredToken | undefined,
  ): Promise<AxiosResponse> {
    const headers = AxiosHeaders.from(config.headers);
    if (token === undefined) headers.delete(authorization);
    else withToken(headers, token);
    const response = await this.#client.request({
      method: config.method,
      url: config.url,
      params: config.params,
      data: config.data,
      headers,
      transformRequest: [asEncoded],
    });
    resentAnswers.add(response);
    return response;
  }
}

function sameToken(a: StoredToken, b: StoredToken): boolean {
  return a.accessToken === b.accessToken && a.refreshToken === b.refreshToken;
}

/** Sets the access-token header, replacing any of the same name whatever its case. */
function withToken(headers: AxiosHeaders, token: StoredToken): AxiosHeaders {
  headers.delete(authorization);
  headers.set(authorization, token.authorization);
  return headers;
}

/** The new token of a refresh answer; fails on an answer that is not an object or has no "tokens". */
function tokenOf(body: unknown): StoredToken {
  const tokens = OAuthResponse.fromJson(body).tokens;
  if (tokens === undefined) throw new TypeError('The refresh answer has no "tokens"');
  return new StoredToken({
    accessToken: tokens.accessToken,
    tokenType: tokens.tokenType,
    expiresIn: tokens.expiresIn,
    refreshToken: tokens.refreshToken,
  });
}
