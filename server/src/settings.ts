// Settings from the environment, shared by the server and the token command.

import { resolve } from 'node:path';
import { defaultLifetimes, type TokenLifetimes } from './auth';
import { MAX_ORIGIN_LENGTH } from './limits';
import { isPlainHost } from './media';

export class SettingsError extends Error {}

export interface ServerSettings extends TokenLifetimes {
  port: number;
  host: string;
  dataDir: string;
  cataloguePath: string | undefined;
  /** The origin that published addresses start with; the request's Host when absent. */
  publicUrl: string | undefined;
  /** API requests one client may make per minute. */
  rateLimit: number;
}

export const DEFAULT_RATE_LIMIT = 1200;

/** Ten years: anything longer is a typo. */
const MAX_TTL = 10 * 365 * 24 * 60 * 60;

function ttl(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined) return fallback;
  if (!/^[0-9]{1,9}$/.test(text) || Number(text) < 1 || Number(text) > MAX_TTL) {
    throw new SettingsError(
      `${name} must be a whole number of seconds from 1 to ${MAX_TTL}, not ${JSON.stringify(text)}`,
    );
  }
  return Number(text);
}

/** DATA_DIR (./data), ACCESS_TOKEN_TTL (1 hour), REFRESH_TOKEN_TTL (30 days). */
export function readDataSettings(env: NodeJS.ProcessEnv): { dataDir: string } & TokenLifetimes {
  const dataDir = env['DATA_DIR'] ?? './data';
  if (dataDir.trim() === '') throw new SettingsError('DATA_DIR must not be empty');
  return {
    dataDir: resolve(dataDir),
    accessTokenTtl: ttl(env, 'ACCESS_TOKEN_TTL', defaultLifetimes.accessTokenTtl),
    refreshTokenTtl: ttl(env, 'REFRESH_TOKEN_TTL', defaultLifetimes.refreshTokenTtl),
  };
}

/** An http(s) origin: scheme, host and port, nothing after them but an optional "/". */
export function parsePublicUrl(text: string): string {
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (
    url === undefined ||
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    !isPlainHost(url.hostname) ||
    url.username !== '' ||
    url.password !== '' ||
    url.pathname !== '/' ||
    url.search !== '' ||
    url.hash !== '' ||
    !/^https?:\/\/[^/?#]+\/?$/i.test(text) ||
    url.origin.length > MAX_ORIGIN_LENGTH
  ) {
    throw new SettingsError(
      `PUBLIC_URL must be an http or https origin such as https://catalogue.example, not ${JSON.stringify(text)}`,
    );
  }
  return url.origin;
}

/** The data settings plus PORT (8080), HOST (127.0.0.1), CATALOGUE, PUBLIC_URL, RATE_LIMIT. */
export function readServerSettings(env: NodeJS.ProcessEnv): ServerSettings {
  const portText = env['PORT'] ?? '8080';
  if (!/^[0-9]{1,5}$/.test(portText) || Number(portText) > 65535) {
    throw new SettingsError(
      `PORT must be a whole number from 0 to 65535, not ${JSON.stringify(portText)}`,
    );
  }
  const host = env['HOST'] ?? '127.0.0.1';
  if (!/^[A-Za-z0-9.:-]+$/.test(host)) {
    throw new SettingsError(`HOST must be a host name or IP address, not ${JSON.stringify(host)}`);
  }
  const catalogue = env['CATALOGUE'];
  if (catalogue !== undefined && catalogue.trim() === '')
    throw new SettingsError('CATALOGUE must not be empty');
  const publicUrl = env['PUBLIC_URL'];
  const rateText = env['RATE_LIMIT'] ?? String(DEFAULT_RATE_LIMIT);
  if (!/^[0-9]{1,7}$/.test(rateText) || Number(rateText) < 1) {
    throw new SettingsError(
      `RATE_LIMIT must be a whole number of requests per minute from 1, not ${JSON.stringify(rateText)}`,
    );
  }
  return {
    ...readDataSettings(env),
    port: Number(portText),
    host,
    cataloguePath: catalogue && resolve(catalogue),
    publicUrl: publicUrl === undefined || publicUrl === '' ? undefined : parsePublicUrl(publicUrl),
    rateLimit: Number(rateText),
  };
}
