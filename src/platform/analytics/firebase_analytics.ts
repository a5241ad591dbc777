import type { Analytics } from 'firebase/analytics';
import type { FirebaseOptions } from 'firebase/app';
import { AnalyticsClient, presentParameters, type EventParameters } from './analytics_client';

// Firebase Analytics: the Capacitor plugin in the native apps, the web SDK in browsers. Both are
// imported on the first event only, so neither weighs on the first load of the page.

export class NativeFirebaseAnalytics extends AnalyticsClient {
  override async logEvent(name: string, parameters: EventParameters): Promise<void> {
    const { FirebaseAnalytics } = await import('@capacitor-firebase/analytics');
    await FirebaseAnalytics.logEvent({ name, params: presentParameters(parameters) });
  }
}

type LogEvent = (name: string, params: Record<string, string>) => void;

export class WebFirebaseAnalytics extends AnalyticsClient {
  readonly #options: FirebaseOptions;
  #ready: Promise<LogEvent> | undefined;

  constructor(options: FirebaseOptions) {
    super();
    this.#options = options;
  }

  override async logEvent(name: string, parameters: EventParameters): Promise<void> {
    this.#ready ??= this.#start();
    const log = await this.#ready;
    log(name, presentParameters(parameters));
  }

  // Runs once: the app and its analytics instance are shared by every later event.
  async #start(): Promise<LogEvent> {
    const [{ initializeApp }, analyticsModule] = await Promise.all([
      import('firebase/app'),
      import('firebase/analytics'),
    ]);
    if (!(await analyticsModule.isSupported())) {
      throw new Error('Firebase Analytics is not supported in this browser');
    }
    const app = initializeApp(this.#options, 'cubeterra');
    const analytics: Analytics = analyticsModule.getAnalytics(app);
    return (name, params) => analyticsModule.logEvent(analytics, name, params);
  }
}

/**
 * Reads the Firebase web configuration (JSON text, as in VITE_FIREBASE_CONFIG). Gives undefined
 * when it is not a JSON object of texts naming at least the app and its measurement id.
 */
export function parseFirebaseConfig(text: string | undefined): FirebaseOptions | undefined {
  if (!text?.trim()) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const entries = Object.entries(value);
  if (!entries.every(([, v]) => typeof v === 'string')) return undefined;
  const options = Object.fromEntries(entries) as Record<string, string>;
  if (!options.appId || !options.measurementId) return undefined;
  return options;
}
