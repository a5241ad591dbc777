import type {
  AndroidNotificationDetails,
  LocalNotifications,
  NotificationDetails,
  NotificationSettings,
} from './notifications';

// Local notifications in the native apps, through Capacitor's LocalNotifications plugin. The
// payload travels in the notification's `extra`; a tap comes back as an action event. iOS shows
// notifications in front of the app with the presentation options of capacitor.config.ts.

export type LocalNotificationsModule = Pick<
  typeof import('@capacitor/local-notifications'),
  'LocalNotifications'
>;

const loadPlugin = (): Promise<LocalNotificationsModule> =>
  import('@capacitor/local-notifications');

/** "@mipmap/ic_launcher" → "ic_launcher": the plugin takes bare resource names. */
export function resourceName(resource: string): string {
  return resource.slice(resource.lastIndexOf('/') + 1);
}

function payloadOf(extra: unknown): string | undefined {
  if (typeof extra !== 'object' || extra === null) return undefined;
  const { payload } = extra as { payload?: unknown };
  return typeof payload === 'string' ? payload : undefined;
}

export class NativeLocalNotifications implements LocalNotifications {
  readonly #platform: string;
  readonly #load: () => Promise<LocalNotificationsModule>;
  #plugin: Promise<LocalNotificationsModule> | undefined;
  #onSelect: ((payload: string) => void) | undefined;
  #smallIcon: string | undefined;
  #listening: Promise<unknown> | undefined;
  readonly #channels = new Map<string, Promise<void>>();

  constructor(platform: string, load: () => Promise<LocalNotificationsModule> = loadPlugin) {
    this.#platform = platform;
    this.#load = load;
  }

  async initialize(settings: NotificationSettings, onSelect: (payload: string) => void) {
    this.#onSelect = onSelect;
    this.#smallIcon = resourceName(settings.androidIcon);
    const { LocalNotifications } = await this.#pluginOnce();
    // One listener for the run; it calls whichever handler is current when a tap arrives.
    this.#listening ??= LocalNotifications.addListener(
      'localNotificationActionPerformed',
      (action) => {
        const payload = payloadOf(action.notification.extra);
        if (payload !== undefined) this.#onSelect?.(payload);
      },
    );
    await this.#listening;
  }

  async requestPermission(): Promise<boolean> {
    const { LocalNotifications } = await this.#pluginOnce();
    const { display } = await LocalNotifications.checkPermissions();
    if (display === 'granted') return true;
    if (display === 'denied') return false;
    return (await LocalNotifications.requestPermissions()).display === 'granted';
  }

  async show(
    id: number,
    title: string,
    body: string,
    details: NotificationDetails,
    payload: string,
  ): Promise<boolean> {
    const { LocalNotifications } = await this.#pluginOnce();
    if ((await LocalNotifications.checkPermissions()).display !== 'granted') return false;
    const android = this.#platform === 'android' ? details.android : undefined;
    if (android) await this.#channel(android);
    await LocalNotifications.schedule({
      notifications: [
        {
          id,
          title,
          body,
          extra: { payload },
          ...(android && {
            channelId: android.channelId,
            autoCancel: android.autoCancel,
            smallIcon: this.#smallIcon,
          }),
        },
      ],
    });
    return true;
  }

  #pluginOnce(): Promise<LocalNotificationsModule> {
    this.#plugin ??= this.#load();
    this.#plugin.catch(() => (this.#plugin = undefined));
    return this.#plugin;
  }

  /** Creates the channel the first time it is used, unless the device already has it. */
  #channel(details: AndroidNotificationDetails): Promise<void> {
    let pending = this.#channels.get(details.channelId);
    if (!pending) {
      pending = (async () => {
        const { LocalNotifications } = await this.#pluginOnce();
        const { channels } = await LocalNotifications.listChannels();
        if (channels.some((channel) => channel.id === details.channelId)) return;
        await LocalNotifications.createChannel({
          id: details.channelId,
          name: details.channelName,
          description: details.channelDescription,
          importance: Math.min(5, Math.max(1, Math.round(details.importance))) as 1 | 2 | 3 | 4 | 5,
          vibration: details.enableVibration,
          // No sound named: the channel plays the device's default notification sound. The
          // plugin cannot create a silent channel, and badges are shown by default.
        });
      })();
      this.#channels.set(details.channelId, pending);
      pending.catch(() => this.#channels.delete(details.channelId));
    }
    return pending;
  }
}
