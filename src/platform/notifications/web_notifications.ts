import type {
  LocalNotifications,
  NotificationDetails,
  NotificationSettings,
} from './notifications';

// Local notifications in the browser, through the Notifications API. The page posts them itself
// where it may; where the browser allows notifications only from a service worker (Chrome on
// Android: the constructor throws a TypeError) they go through the worker's registration, and
// the worker hands a tap back to the page as a message (see public/sw.js). A refused permission
// leaves the rest of the app working: nothing is shown.

/** The message the service worker posts to the page when one of its notifications is tapped. */
const notificationClickMessage = 'cubeterra-notification-click';

/** Notifications of the same id replace each other: the browser's tag does exactly that. */
function notificationTag(id: number): string {
  return `cubeterra-${id}`;
}

function clickedPayload(message: unknown): string | undefined {
  if (typeof message !== 'object' || message === null) return undefined;
  const { type, payload } = message as { type?: unknown; payload?: unknown };
  return type === notificationClickMessage && typeof payload === 'string' ? payload : undefined;
}

export interface WebNotificationsOptions {
  /** The service worker that posts notifications where the page may not. */
  readonly serviceWorkerUrl: string;
  /** The picture shown with each notification, if any. */
  readonly icon?: string;
}

export class WebLocalNotifications implements LocalNotifications {
  readonly #options: WebNotificationsOptions;
  #onSelect: ((payload: string) => void) | undefined;
  #listening = false;
  #registration: Promise<ServiceWorkerRegistration> | undefined;

  constructor(options: WebNotificationsOptions) {
    this.#options = options;
  }

  async initialize(_settings: NotificationSettings, onSelect: (payload: string) => void) {
    this.#onSelect = onSelect;
    this.#listenToWorker();
    return Promise.resolve();
  }

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'default') {
      // A refusal, or a browser that blocks the prompt, leaves notifications off.
      await Notification.requestPermission().catch(() => undefined);
    }
    return Notification.permission === 'granted';
  }

  async show(
    id: number,
    title: string,
    body: string,
    _details: NotificationDetails,
    payload: string,
  ): Promise<boolean> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
    const options: NotificationOptions & { renotify?: boolean } = {
      body,
      tag: notificationTag(id),
      // A replacement alerts the user again, as a new notification would.
      renotify: true,
      data: { payload },
      ...(this.#options.icon !== undefined && { icon: this.#options.icon }),
    };
    let notification: Notification;
    try {
      notification = new Notification(title, options);
    } catch (error) {
      if (!(error instanceof TypeError) || !('serviceWorker' in navigator)) throw error;
      this.#listenToWorker();
      await (await this.#workerRegistration()).showNotification(title, options);
      return true;
    }
    notification.addEventListener('click', () => {
      notification.close();
      window.focus();
      this.#onSelect?.(payload);
    });
    return true;
  }

  #listenToWorker(): void {
    if (this.#listening || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
      return;
    }
    this.#listening = true;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
      const payload = clickedPayload(event.data);
      if (payload !== undefined) this.#onSelect?.(payload);
    });
    // Messages wait in a queue until the page says it listens.
    navigator.serviceWorker.startMessages();
  }

  #workerRegistration(): Promise<ServiceWorkerRegistration> {
    this.#registration ??= navigator.serviceWorker
      .register(this.#options.serviceWorkerUrl)
      .then(() => navigator.serviceWorker.ready);
    this.#registration.catch(() => (this.#registration = undefined));
    return this.#registration;
  }
}
