import { Capacitor } from '@capacitor/core';
import { NativeLocalNotifications } from './native_notifications';
import type { LocalNotifications } from './notifications';
import { WebLocalNotifications } from './web_notifications';

export type {
  AndroidNotificationDetails,
  LocalNotifications,
  NotificationDetails,
  NotificationSettings,
} from './notifications';

let chosen: LocalNotifications | undefined;

/** The local notifications service of this run, chosen once. */
export function localNotifications(): LocalNotifications {
  chosen ??= Capacitor.isNativePlatform()
    ? new NativeLocalNotifications(Capacitor.getPlatform())
    : new WebLocalNotifications({
        serviceWorkerUrl: `${import.meta.env.BASE_URL}sw.js`,
        icon: `${import.meta.env.BASE_URL}favicon.svg`,
      });
  return chosen;
}
