import { Capacitor } from '@capacitor/core';
import { debugLog } from '../log/log';
import { AnalyticsClient, DebugLogAnalytics } from './analytics_client';
import {
  NativeFirebaseAnalytics,
  parseFirebaseConfig,
  WebFirebaseAnalytics,
} from './firebase_analytics';

export interface AnalyticsSetting {
  readonly native: boolean;
  /** The Firebase web configuration as JSON, or nothing. */
  readonly firebaseConfig: string | undefined;
}

/** The analytics client for this run: the native plugin, Firebase on the web, or the debug log. */
export function createAnalyticsClient(
  setting: AnalyticsSetting = {
    native: Capacitor.isNativePlatform(),
    firebaseConfig: import.meta.env.VITE_FIREBASE_CONFIG,
  },
): AnalyticsClient {
  if (setting.native) return new NativeFirebaseAnalytics();
  const options = parseFirebaseConfig(setting.firebaseConfig);
  if (options) return new WebFirebaseAnalytics(options);
  if (setting.firebaseConfig?.trim()) {
    // The configuration's text is left out: it is the deployment's business, not the log's.
    debugLog('analytics: the Firebase web configuration is unusable; events go to the debug log');
  }
  return new DebugLogAnalytics();
}
