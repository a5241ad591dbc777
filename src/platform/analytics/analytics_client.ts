import { debugLog } from '../log/log';

// The analytics service as the app sees it: one operation that hands an event to the service.

export type EventParameters = Record<string, string | undefined>;

/** An abstract class rather than an interface, so that it can serve as a service-scope key. */
export abstract class AnalyticsClient {
  /** Completes when the event has been handed to the service. */
  abstract logEvent(name: string, parameters: EventParameters): Promise<void>;
}

/** The parameters without the absent ones, for services that accept text values only. */
export function presentParameters(parameters: EventParameters): Record<string, string> {
  const present: Record<string, string> = {};
  for (const [key, value] of Object.entries(parameters)) {
    if (value !== undefined) present[key] = value;
  }
  return present;
}

/** Where no analytics service is configured: each event becomes one line of the debug log. */
export class DebugLogAnalytics extends AnalyticsClient {
  override logEvent(name: string, parameters: EventParameters): Promise<void> {
    const shown = Object.fromEntries(
      Object.entries(parameters).map(([key, value]) => [key, value ?? null]),
    );
    debugLog(`analytics: ${name} ${JSON.stringify(shown)}`);
    return Promise.resolve();
  }
}
