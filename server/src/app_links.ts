// Which apps may open the site's item addresses (Android App Links, iOS Universal Links), from
// the environment. Each platform is declared only when its apps are named: a file that names
// no signing certificate or team would verify nothing.

import { SettingsError } from './settings';

export interface AppLinkSettings {
  /** The Android app and the SHA-256 fingerprints of the certificates it is signed with. */
  readonly android?: { readonly packageName: string; readonly certFingerprints: string[] };
  /** The iOS apps, as "<team id>.<bundle id>". */
  readonly ios?: { readonly appIds: string[] };
}

const DEFAULT_APP_ID = 'app.cubeterra';
const appIdPattern = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_-]*)+$/;
const fingerprintPattern = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;
const teamPattern = /^[A-Z0-9]{10}$/;

function appId(env: NodeJS.ProcessEnv, name: string): string {
  const text = env[name] || DEFAULT_APP_ID;
  if (!appIdPattern.test(text)) {
    throw new SettingsError(
      `${name} must be an app id such as app.cubeterra, not ${JSON.stringify(text)}`,
    );
  }
  return text;
}

/**
 * ANDROID_CERT_SHA256 (fingerprints "AB:CD:…", comma-separated) with ANDROID_APP_ID
 * (app.cubeterra); APPLE_TEAM_ID with IOS_BUNDLE_ID (app.cubeterra).
 */
export function readAppLinkSettings(env: NodeJS.ProcessEnv): AppLinkSettings {
  const settings: { -readonly [K in keyof AppLinkSettings]: AppLinkSettings[K] } = {};
  const fingerprints = (env['ANDROID_CERT_SHA256'] ?? '')
    .split(',')
    .map((text) => text.trim().toUpperCase())
    .filter((text) => text !== '');
  for (const fingerprint of fingerprints) {
    if (!fingerprintPattern.test(fingerprint)) {
      throw new SettingsError(
        `ANDROID_CERT_SHA256 must list SHA-256 fingerprints such as 14:6D:E9:…, not ${JSON.stringify(fingerprint)}`,
      );
    }
  }
  if (fingerprints.length > 0) {
    settings.android = {
      packageName: appId(env, 'ANDROID_APP_ID'),
      certFingerprints: [...new Set(fingerprints)],
    };
  }
  const team = env['APPLE_TEAM_ID'];
  if (team !== undefined && team !== '') {
    if (!teamPattern.test(team)) {
      throw new SettingsError(
        `APPLE_TEAM_ID must be 10 capital letters or digits, not ${JSON.stringify(team)}`,
      );
    }
    settings.ios = { appIds: [`${team}.${appId(env, 'IOS_BUNDLE_ID')}`] };
  }
  return settings;
}
