// Local notifications: posted by the app itself, each with an id (a new one replaces an earlier
// one of the same id) and a text payload that a tap hands back to the app.

export interface NotificationSettings {
  /** Android: the small icon's resource, e.g. "@mipmap/ic_launcher". */
  readonly androidIcon: string;
}

export interface AndroidNotificationDetails {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
  /** 1 (min) to 5 (max). */
  readonly importance: number;
  /** -2 (min) to 2 (max). */
  readonly priority: number;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly showWhen: boolean;
  readonly channelShowBadge: boolean;
  readonly autoCancel: boolean;
}

export interface NotificationDetails {
  readonly android?: AndroidNotificationDetails;
}

export interface LocalNotifications {
  /**
   * Sets the service up and makes `onSelect` the one handler of taps: a later call replaces an
   * earlier call's handler. It asks for nothing: browsers quiet or block a permission prompt
   * that no gesture of the user's led to.
   */
  initialize(settings: NotificationSettings, onSelect: (payload: string) => void): Promise<void>;
  /**
   * Asks the user for the permission to notify, unless they have already answered; to be
   * called from the user's gesture. Resolves with whether notifications may now be shown.
   */
  requestPermission(): Promise<boolean>;
  /**
   * Posts a notification. Resolves with false when it cannot be shown (no permission, no
   * support): the caller then tells the user another way.
   */
  show(
    id: number,
    title: string,
    body: string,
    details: NotificationDetails,
    payload: string,
  ): Promise<boolean>;
}
