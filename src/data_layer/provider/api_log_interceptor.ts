// The request log: one developer-log entry per request sent, per answer and per error that
// reaches it, and nothing else. It writes no header, so never the access token; bodies are
// written as they are. With the developer log off it builds no entry at all.

import axios, { isAxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { developerLog, isDeveloperLogOn } from '../../platform/log/log';
import { isJsonObject } from '../model/json_reader';
import { isResentAnswer } from './token_refresh_interceptor';

/** Method in capitals, the full URL's path, and its query as sent (without "?"). */
function target(config: InternalAxiosRequestConfig): {
  method: string;
  path: string;
  query: string;
} {
  const url = new URL(axios.getUri(config));
  return {
    method: (config.method ?? 'get').toUpperCase(),
    path: url.pathname,
    query: url.search.slice(1),
  };
}

/**
 * The plain text form of a decoded body: texts as they are, lists as "[a, b]", objects inside
 * them as "{key: value}", no body as "null".
 */
function plainText(value: unknown): string {
  if (value === undefined || value === null || value === '') return 'null';
  if (Array.isArray(value)) return `[${value.map(plainText).join(', ')}]`;
  if (typeof value === 'object') {
    const entries = Object.entries(value).map(([key, entry]) => `${key}: ${plainText(entry)}`);
    return `{${entries.join(', ')}}`;
  }
  return String(value);
}

/** A failure to log never reaches the traffic. */
function write(entry: () => [name: string, message: string]): void {
  if (!isDeveloperLogOn()) return;
  try {
    developerLog(...entry());
  } catch {
    // Dropped: the log is not worth a failed request.
  }
}

export class ApiLogInterceptor {
  readonly onRequest = (config: InternalAxiosRequestConfig): InternalAxiosRequestConfig => {
    write(() => {
      const { method, path, query } = target(config);
      const body = config.data === undefined ? null : config.data;
      return [`on_request ${method} ${path}?${query}`, JSON.stringify(body)];
    });
    return config;
  };

  readonly onResponse = (response: AxiosResponse): AxiosResponse => {
    // A resend after a token refresh went through another client and is not this log's.
    if (!isResentAnswer(response)) {
      write(() => {
        const { method, path } = target(response.config);
        const body: unknown = response.data;
        const message = isJsonObject(body) ? JSON.stringify(body) : plainText(body);
        return [`on_response  ${method} ${path}`, message];
      });
    }
    return response;
  };

  readonly onError = (error: unknown): Promise<never> => {
    write(() => {
      if (!isAxiosError(error) || error.config === undefined) throw error;
      const { method, path } = target(error.config);
      return [`on_error ${method} ${path}`, String(error)];
    });
    return Promise.reject(error);
  };
}
