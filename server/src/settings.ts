// Settings from the environment, shared by the server and the token command.

import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { defaultLifetimes, type TokenLifetimes } from './auth';
import { MAX_ORIGIN_LENGTH } from './limits';
import { isPlainHost } from './media';

export class SettingsError extends Error {}

/** Where the shared state lives: PostgreSQL when `url` is given, else the SQLite file. */
export interface DatabaseSettings {
  url: string | undefined;
  poolSize: number;
  statementTimeoutMs: number;
  connectTimeoutMs: number;
  /** "verify": TLS with the server's certificate and name checked; "off": plain TCP. */
  tls: 'off' | 'verify';
  /** PEM file of the certificate authorities to check the server against (TLS "verify"). */
  caFile: string | undefined;
}

export interface DataSettings extends TokenLifetimes {
  dataDir: string;
  database: DatabaseSettings;
}

export interface ServerSettings extends DataSettings {
  port: number;
  host: string;
  cataloguePath: string | undefined;
  /** The origin that published addresses start with; the request's Host when absent. */
  publicUrl: string | undefined;
  /** API requests one client may make per minute. */
  rateLimit: number;
  /** Addresses and CIDR ranges of the proxies whose X-Forwarded-For is believed. */
  trustProxy: string[] | undefined;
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

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number, max: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^[0-9]{1,9}$/.test(text) || Number(text) < 1 || Number(text) > max) {
    throw new SettingsError(
      `${name} must be a whole number from 1 to ${max}, not ${JSON.stringify(text)}`,
    );
  }
  return Number(text);
}

function parsedUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** A postgres:// address; TLS is DATABASE_TLS's alone, so the address may not set it. */
function parseDatabaseUrl(text: string): string {
  const url = parsedUrl(text);
  if (url === undefined || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')) {
    // The address may hold a password: it is never echoed.
    throw new SettingsError('DATABASE_URL must be a postgres:// address');
  }
  for (const key of url.searchParams.keys()) {
    if (/^ssl/i.test(key)) {
      throw new SettingsError(
        `DATABASE_URL must not set ${key}: TLS is set by DATABASE_TLS and DATABASE_CA_FILE`,
      );
    }
  }
  return text;
}

export const databaseDefaults = {
  poolSize: 10,
  statementTimeoutMs: 5000,
  connectTimeoutMs: 5000,
} as const;

/**
 * DATABASE_URL (none: SQLite in DATA_DIR), DATABASE_POOL_SIZE (10), DATABASE_STATEMENT_TIMEOUT
 * and DATABASE_CONNECT_TIMEOUT (milliseconds, 5000), DATABASE_TLS (off | verify),
 * DATABASE_CA_FILE.
 */
export function readDatabaseSettings(env: NodeJS.ProcessEnv): DatabaseSettings {
  const urlText = env['DATABASE_URL'];
  const tlsText = env['DATABASE_TLS'] ?? 'off';
  if (tlsText !== 'off' && tlsText !== 'verify') {
    throw new SettingsError(`DATABASE_TLS must be off or verify, not ${JSON.stringify(tlsText)}`);
  }
  const caFile = env['DATABASE_CA_FILE'];
  if (caFile !== undefined && caFile !== '' && tlsText !== 'verify') {
    throw new SettingsError('DATABASE_CA_FILE needs DATABASE_TLS=verify');
  }
  return {
    url: urlText === undefined || urlText === '' ? undefined : parseDatabaseUrl(urlText),
    poolSize: whole(env, 'DATABASE_POOL_SIZE', databaseDefaults.poolSize, 1000),
    statementTimeoutMs: whole(
      env,
      'DATABASE_STATEMENT_TIMEOUT',
      databaseDefaults.statementTimeoutMs,
      600_000,
    ),
    connectTimeoutMs: whole(
      env,
      'DATABASE_CONNECT_TIMEOUT',
      databaseDefaults.connectTimeoutMs,
      600_000,
    ),
    tls: tlsText,
    caFile: caFile === undefined || caFile === '' ? undefined : resolve(caFile),
  };
}

/** DATA_DIR (./data), ACCESS_TOKEN_TTL (1 hour), REFRESH_TOKEN_TTL (30 days), the database. */
export function readDataSettings(env: NodeJS.ProcessEnv): DataSettings {
  const dataDir = env['DATA_DIR'] ?? './data';
  if (dataDir.trim() === '') throw new SettingsError('DATA_DIR must not be empty');
  return {
    dataDir: resolve(dataDir),
    accessTokenTtl: ttl(env, 'ACCESS_TOKEN_TTL', defaultLifetimes.accessTokenTtl),
    refreshTokenTtl: ttl(env, 'REFRESH_TOKEN_TTL', defaultLifetimes.refreshTokenTtl),
    database: readDatabaseSettings(env),
  };
}

/** An http(s) origin: scheme, host and port, nothing after them but an optional "/". */
export function parsePublicUrl(text: string): string {
  const url = parsedUrl(text);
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

/** "10.0.0.0/8,192.0.2.7": addresses or CIDR ranges, IPv4 or IPv6. */
export function parseTrustProxy(text: string): string[] {
  const entries = text.split(',').map((entry) => entry.trim());
  for (const entry of entries) {
    const [address = '', bits, ...rest] = entry.split('/');
    const version = isIP(address);
    const max = version === 4 ? 32 : 128;
    if (
      version === 0 ||
      rest.length > 0 ||
      (bits !== undefined && (!/^[0-9]{1,3}$/.test(bits) || Number(bits) > max))
    ) {
      throw new SettingsError(
        `TRUST_PROXY must be addresses or CIDR ranges separated by commas, not ${JSON.stringify(text)}`,
      );
    }
  }
  return entries;
}

/**
 * The data settings plus PORT (8080), HOST (127.0.0.1), CATALOGUE, PUBLIC_URL, RATE_LIMIT,
 * TRUST_PROXY.
 */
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
    trustProxy:
      env['TRUST_PROXY'] === undefined || env['TRUST_PROXY'] === ''
        ? undefined
        : parseTrustProxy(env['TRUST_PROXY']),
  };
}
