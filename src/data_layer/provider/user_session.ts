// The session: the configuration and the one HTTP client through which every request of the
// data layer goes. The client's settings are what the backend relies on; see createSessionClient.

import axios, {
  AxiosError,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosProgressEvent,
  type AxiosRequestHeaders,
  type AxiosResponseHeaders,
  type InternalAxiosRequestConfig,
} from 'axios';
import type { Config } from '../../config';
import type { DeviceClass } from '../../platform/device/device';
import { MemoryTokenStorage } from '../storage/token/memory_token_storage';
import { MobileTokenStorage } from '../storage/token/mobile_token_storage';
import { SharedPrefTokenStorage } from '../storage/token/shared_pref_token_storage';
import type { TokenStore } from '../storage/token/token_store';
import { ApiLogInterceptor } from './api_log_interceptor';
import { UserSessionProvider } from './provider_interfaces';
import { encodeQuery } from './query_encoding';
import { TokenRefreshInterceptor } from './token_refresh_interceptor';

/** How long a request may go without progress (nothing sent, nothing received) before it fails. */
const defaultStallTimeoutMs = 30_000;

/**
 * The largest answer body read, after decompression: the biggest catalogue answer is a few MB,
 * so anything past this is a fault or an attack, not data worth holding in memory.
 */
export const defaultMaxContentLength = 32 * 1024 * 1024;

export interface SessionClientOptions {
  /** Milliseconds without progress after which a request fails; `defaultStallTimeoutMs`. */
  readonly stallTimeoutMs?: number;
  /** Bytes of an answer body (decompressed) past which it fails; `defaultMaxContentLength`. */
  readonly maxContentLength?: number;
}

/** The content type of every request body. */
const jsonRequestContentType = 'application/json; charset=utf-8';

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

/** The `charset` parameter of a content type, if it has one. */
function charsetOf(contentType: unknown): string | undefined {
  if (typeof contentType !== 'string') return undefined;
  for (const parameter of contentType.split(';').slice(1)) {
    const [name = '', value = ''] = parameter.split('=');
    if (name.trim().toLowerCase() === 'charset') return value.trim().replace(/^"(.*)"$/, '$1');
  }
  return undefined;
}

/** The encoding that a leading byte-order mark names: it wins over the content type's label. */
function byteOrderMarkEncoding(bytes: Uint8Array): string | undefined {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return 'utf-8';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  return undefined;
}

const utf8 = new TextDecoder();

/**
 * The text of an answer's bytes as a browser decodes answer text: in the encoding of a leading
 * byte-order mark (the mark dropped), else in the charset its content type names, else (and for
 * a charset no decoder knows) in UTF-8; malformed bytes replaced.
 */
function bodyText(data: ArrayBuffer | ArrayBufferView, contentType: unknown): string {
  const bytes =
    data instanceof ArrayBuffer
      ? new Uint8Array(data)
      : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  const encoding = byteOrderMarkEncoding(bytes) ?? charsetOf(contentType);
  let decoder = utf8;
  if (encoding !== undefined) {
    try {
      decoder = new TextDecoder(encoding);
    } catch {
      // A charset no decoder knows: UTF-8.
    }
  }
  return decoder.decode(bytes);
}

// The adapters hand over the answer's bytes: decoded at once, the text costs one copy, where an
// answer read as text is first built up piece by piece as it arrives and then joined.
// axios would JSON-parse any string that looks like JSON; the backend's contract is that only
// an application/json answer is JSON, so everything else stays text.
function decodeBody(
  this: InternalAxiosRequestConfig,
  data: unknown,
  headers: AxiosResponseHeaders,
  status?: number,
): unknown {
  const contentType = headers.get('Content-Type');
  const text =
    data instanceof ArrayBuffer || ArrayBuffer.isView(data) ? bodyText(data, contentType) : data;
  if (typeof text !== 'string' || !isJsonContentType(contentType)) return text;
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    // A failed answer keeps its text, so the status error (a 401 above all, which starts a
    // token refresh) is what the caller and the interceptors see, not a parse error.
    if (status !== undefined && !isSuccessStatus(status)) return text;
    throw AxiosError.from(error, AxiosError.ERR_BAD_RESPONSE, this);
  }
}

/**
 * `adapter` with a limit on time without progress: the clock starts with the request and starts
 * again at every progress event, up or down, so a slow download that keeps coming is never cut,
 * while a server that stops answering fails the request with ETIMEDOUT.
 */
function stallLimited(adapter: AxiosAdapter, limitMs: number): AxiosAdapter {
  return (config) =>
    new Promise((resolve, reject) => {
      const controller = new AbortController();
      const outer = config.signal;
      const passAbort = () => controller.abort();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const arm = () => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          reject(new AxiosError(`No progress for ${limitMs} ms`, AxiosError.ETIMEDOUT, config));
          controller.abort();
        }, limitMs);
      };
      type Listener = ((event: AxiosProgressEvent) => void) | undefined;
      const rearming = (listener: Listener) => (event: AxiosProgressEvent) => {
        arm();
        listener?.(event);
      };
      if (outer?.aborted) controller.abort();
      outer?.addEventListener?.('abort', passAbort);
      arm();
      adapter({
        ...config,
        signal: controller.signal,
        onDownloadProgress: rearming(config.onDownloadProgress),
        // An upload listener turns a cross-origin GET into a preflighted one; only bodies get it.
        ...(config.data === undefined || config.data === null
          ? {}
          : { onUploadProgress: rearming(config.onUploadProgress) }),
      })
        .then(resolve, reject)
        .finally(() => {
          clearTimeout(timer);
          outer?.removeEventListener?.('abort', passAbort);
        });
    });
}

/**
 * A client with the settings that every request of the data layer shares, and no interceptors:
 * complete URLs (no base URL), a limit on time without progress but none on total time, a limit
 * on the size of an answer, at most 5 redirects (honoured by the Node adapter; browsers follow
 * redirects themselves), status 200-299 as success, JSON bodies as "application/json;
 * charset=utf-8", answers read as bytes and decoded once, JSON answers parsed only when labelled
 * so, and the bare-key query encoding.
 */
export function createSessionClient(options: SessionClientOptions = {}): AxiosInstance {
  const adapter = axios.getAdapter(axios.defaults.adapter);
  return axios.create({
    adapter: stallLimited(adapter, options.stallTimeoutMs ?? defaultStallTimeoutMs),
    maxRedirects: 5,
    // Honoured by the Node and fetch adapters, while the body streams in; XMLHttpRequest has
    // no such limit to set.
    maxContentLength: options.maxContentLength ?? defaultMaxContentLength,
    validateStatus: isSuccessStatus,
    responseType: 'arraybuffer',
    transformRequest: [encodeBody],
    transformResponse: [decodeBody],
    paramsSerializer: { serialize: encodeQuery },
    // The session authenticates with its bearer token, never a cookie: no XSRF cookie to echo,
    // and reading one (asynchronously, through the browser's cookie store) would hold every
    // request back by a round trip to the browser before it is sent.
    withXSRFToken: false,
  });
}

export interface UserSessionOptions extends SessionClientOptions {
  /** The token step of this session's client; by default the one shared by every session. */
  readonly authInterceptor?: TokenRefreshInterceptor;
  /**
   * Where the shared token step keeps its token, should this session be the one that creates it:
   * the composition root passes `UserSession.tokenStorage` for the device; memory by default.
   */
  readonly tokenStore?: TokenStore;
}

/** `TUser` is the user record of the token answer; nothing here reads it. */
// eslint-disable-next-line @typescript-eslint/no-unused-vars -- a type argument only
export class UserSession<TUser = unknown> implements UserSessionProvider {
  /** Created by the first session; every later one installs the same. */
  static #_authInterceptor: TokenRefreshInterceptor | undefined;

  /**
   * A new token store for this device class: the preferences store on desktop systems, the
   * secure key-value store on phones, memory anywhere else.
   */
  static tokenStorage(deviceClass: DeviceClass): TokenStore {
    if (deviceClass === 'desktop') return new SharedPrefTokenStorage();
    if (deviceClass === 'mobile') return new MobileTokenStorage('');
    return new MemoryTokenStorage();
  }

  readonly config: Config;
  readonly client: AxiosInstance;

  constructor(config: Config, options: UserSessionOptions = {}) {
    this.config = config;
    this.client = createSessionClient(options);
    const auth =
      options.authInterceptor ??
      (UserSession.#_authInterceptor ??= new TokenRefreshInterceptor({
        store: options.tokenStore ?? new MemoryTokenStorage(),
        refreshUrl: `${config.baseUrl}/api/auth/refresh_token`,
        client: createSessionClient(options),
      }));
    this.#installInterceptors(auth, new ApiLogInterceptor());
  }

  /**
   * The client's interceptors, in this order of effect:
   *   1. the token step, which sets the access token on requests and turns a 401 into a refresh
   *      and one resend;
   *   2. the request log, which logs requests, answers and errors.
   * axios runs request interceptors in reverse order of registration and response interceptors
   * in order of registration. So the log's request handler is registered before the token's (the
   * log then sees the request with its token header), and the token's response handlers before
   * the log's (the log then sees the answer after a refresh, or the error the token step passes
   * on).
   */
  #installInterceptors(auth: TokenRefreshInterceptor, log: ApiLogInterceptor): void {
    // Once the stored token has been read, both request steps run synchronously, so a request
    // leaves within the call that makes it (a tap's, before the screen it opens renders); until
    // then they run as promises, the token step waiting for the store where it must.
    const tokenAtHand = () => auth.hasReadStore();
    this.client.interceptors.request.use(log.onRequest, undefined, { synchronous: true });
    this.client.interceptors.request.use(auth.onRequest, undefined, {
      synchronous: true,
      runWhen: tokenAtHand,
    });
    this.client.interceptors.request.use(auth.onRequest, undefined, {
      runWhen: () => !tokenAtHand(),
    });
    this.client.interceptors.response.use(auth.onResponse, auth.onError);
    this.client.interceptors.response.use(log.onResponse, log.onError);
  }
}
