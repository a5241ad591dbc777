// Settings from the environment, shared by the server and the token command.

import { resolve } from 'node:path';
import { defaultLifetimes, type TokenLifetimes } from './auth';

export class SettingsError extends Error {}

export interface ServerSettings extends TokenLifetimes {
  port: number;
  host: string;
  dataDir: string;
  cataloguePath: string | undefined;
}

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

/** The data settings plus PORT (8080), HOST (127.0.0.1) and CATALOGUE. */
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
  return {
    ...readDataSettings(env),
    port: Number(portText),
    host,
    cataloguePath: catalogue && resolve(catalogue),
  };
}
