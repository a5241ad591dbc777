import { Capacitor } from '@capacitor/core';
import { NativeUrlLauncher } from './native_url_launcher';
import type { UrlLauncher } from './url_launcher';
import { WebUrlLauncher } from './web_url_launcher';

export type { UrlLauncher } from './url_launcher';

let chosen: UrlLauncher | undefined;

/** The URL launcher of this run, chosen once: the system browser natively, a new tab on the web. */
export function urlLauncher(): UrlLauncher {
  chosen ??= Capacitor.isNativePlatform() ? new NativeUrlLauncher() : new WebUrlLauncher();
  return chosen;
}
