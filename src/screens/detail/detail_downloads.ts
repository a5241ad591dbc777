import { debugLog } from '../../platform/log/log';
import { deviceFiles, type DeviceFiles, type Directory } from '../../platform/files';
import {
  localNotifications,
  type AndroidNotificationDetails,
  type LocalNotifications,
} from '../../platform/notifications';
import { Cubit, type Equatable } from '../../platform/state';
import { fileNameFromUrl, getSavePath } from './save_path';

// The download side of one item page: the download directory and an index of the names in it
// (so that a build can tell synchronously whether an item's file is there), the transfer of an
// item's file, and the notification that reports it. Nothing is stored besides the file and
// the notification's payload.

/** The outcome of one download, as the notification's payload carries it. */
export interface DownloadResult {
  /** The answer was 200 and the whole body was written. */
  isSuccess: boolean;
  /** The save path, once the file is complete. */
  filePath?: string;
  /** The text form of the failure. */
  error?: string;
}

/** The payload: compact JSON, members in a fixed order, absent ones as null. */
export function encodePayload(result: DownloadResult): string {
  return JSON.stringify({
    isSuccess: result.isSuccess,
    filePath: result.filePath ?? null,
    error: result.error ?? null,
  });
}

const notificationTexts = {
  success: { title: 'Success', body: 'File has been downloaded successfully!' },
  failure: { title: 'Failure', body: 'There was an error while downloading the file.' },
} as const;

const androidDetails: AndroidNotificationDetails = {
  channelId: 'channel id',
  channelName: 'channel name',
  channelDescription: 'channel description',
  importance: 5,
  priority: 1,
  playSound: true,
  enableVibration: true,
  showWhen: true,
  channelShowBadge: true,
  autoCancel: true,
};

/** The page's own client for files: no interceptors, no token, not logged; closed with the page. */
class DownloadClient {
  readonly #controller = new AbortController();

  readonly #files: DeviceFiles;

  constructor(files: DeviceFiles) {
    this.#files = files;
  }

  download(url: string, directory: Directory, name: string): Promise<{ readonly status: number }> {
    return this.#files.download(url, directory, name, { signal: this.#controller.signal });
  }

  /** Aborts a transfer in flight: it fails and leaves no file. */
  close(): void {
    this.#controller.abort(new Error('The item page was closed'));
  }
}

/** What the notification of a download says, and what a tap on it answers. */
export interface DownloadNote {
  readonly title: string;
  readonly text: string;
  readonly isSuccess: boolean;
  readonly payload: string;
}

/** What the page does for a download: redraw, and show a failure's text. */
export interface DownloadView {
  /** Shows the "Error" dialog over the page. */
  showError(text: string): void;
  /**
   * Shows a download's note on the page, where its notification could not be shown (refused,
   * unsupported): without it the player would learn nothing of the outcome.
   */
  showNote(note: DownloadNote): void;
}

/** What a build shows of the downloads: the download directory and the names in it. */
export class DownloadsState implements Equatable {
  constructor(
    readonly directory: Directory | undefined,
    readonly names: ReadonlySet<string>,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof DownloadsState &&
      other.directory?.path === this.directory?.path &&
      other.names.size === this.names.size &&
      [...other.names].every((name) => this.names.has(name))
    );
  }
}

export class DetailDownloads extends Cubit<DownloadsState> {
  readonly #_downloadClient: DownloadClient;
  readonly #_notifications: LocalNotifications;
  readonly #files: DeviceFiles;
  readonly #view: DownloadView;
  #lookup: Promise<Directory | undefined> | undefined;
  #lookedUp = false;
  #permissionAsked = false;
  /** The files being received: a second press for one of them starts nothing new. */
  readonly #receiving = new Set<string>();

  constructor(
    view: DownloadView,
    files: DeviceFiles = deviceFiles(),
    notifications: LocalNotifications = localNotifications(),
  ) {
    super(new DownloadsState(undefined, new Set()));
    this.#view = view;
    this.#files = files;
    this.#_downloadClient = new DownloadClient(files);
    this.#_notifications = notifications;
  }

  /** The download directory, once a lookup has found one. */
  get _downloadDirectory(): Directory | undefined {
    return this.state.directory;
  }

  /** Makes this page the one that answers taps on the app's notifications. */
  initializeNotifications(): void {
    void this.#_notifications
      .initialize({ androidIcon: '@mipmap/ic_launcher' }, (payload) =>
        this.#_onSelectNotification(payload),
      )
      .catch((error: unknown) => debugLog(`Notifications unavailable: ${String(error)}`));
  }

  /**
   * Asks for the permission to notify, the first time the player presses the download button:
   * a prompt that follows the player's gesture is one the browser shows. Not awaited by the
   * press, so the ad is not held up by the prompt.
   */
  requestNotificationPermission(): void {
    if (this.#permissionAsked) return;
    this.#permissionAsked = true;
    void this.#_notifications
      .requestPermission()
      .catch((error: unknown) => debugLog(`Notifications unavailable: ${String(error)}`));
  }

  /** Answers the page's note of a download as a tap on its notification would. */
  answerNote(payload: string): void {
    this.#_onSelectNotification(payload);
  }

  /**
   * Starts a lookup of the download directory and its names, unless one is under way; the page
   * is redrawn when the answer changes anything. Resolves when that lookup has answered.
   */
  lookUp(): Promise<void> {
    this.#lookup ??= this.#_getDownloadDirectory()
      .then(async (directory) => {
        const names = directory ? await this.#files.listNames(directory) : new Set<string>();
        this.emit(new DownloadsState(directory, names));
        return directory;
      })
      .catch((error: unknown) => {
        debugLog(`No download directory: ${String(error)}`);
        this.emit(new DownloadsState(undefined, new Set()));
        return undefined;
      })
      .finally(() => {
        this.#lookedUp = true;
        this.#lookup = undefined;
      });
    return this.#lookup.then(() => undefined);
  }

  /** Whether a lookup has answered yet; until then no save path is known. */
  get hasLookedUp(): boolean {
    return this.#lookedUp;
  }

  getSavePath(url: string): string | undefined {
    return getSavePath(this._downloadDirectory, url);
  }

  /** Whether the file of `url` is in the download directory, from the index of its names. */
  isDownloaded(url: string): boolean {
    return this._downloadDirectory !== undefined && this.state.names.has(fileNameFromUrl(url));
  }

  /** Opens a downloaded file with the system's handler; nothing shows when none can. */
  open(path: string): void {
    this.#files
      .open(path)
      .catch((error: unknown) => debugLog(`Cannot open ${path}: ${String(error)}`));
  }

  /** The whole download of an item's file; resolves once the notification is posted. */
  async _download(url: string): Promise<void> {
    if (this.#receiving.has(url)) return;
    this.#receiving.add(url);
    try {
      if (!(await this.#_requestPermissions())) return;
      if (!this.#lookedUp) await this.lookUp();
      const savePath = this.getSavePath(url);
      await this.#_startDownload(savePath, url);
    } finally {
      this.#receiving.delete(url);
    }
  }

  /** Closes the page's side: a transfer in flight is aborted and still reported. */
  override close(): Promise<void> {
    this.#_downloadClient.close();
    return super.close();
  }

  #_getDownloadDirectory(): Promise<Directory | undefined> {
    return this.#files.downloadDirectory();
  }

  async #_requestPermissions(): Promise<boolean> {
    if ((await this.#files.checkStoragePermission()) === 'granted') return true;
    await this.#files.requestStoragePermission();
    return (await this.#files.checkStoragePermission()) === 'granted';
  }

  async #_startDownload(savePath: string | undefined, url: string): Promise<void> {
    const result: DownloadResult = { isSuccess: false };
    const directory = this._downloadDirectory;
    try {
      if (savePath === undefined || directory === undefined) {
        throw new Error('This device has no folder for downloads');
      }
      const answer = await this.#_downloadClient.download(url, directory, fileNameFromUrl(url));
      if (answer.status === 200) {
        result.isSuccess = true;
        result.filePath = savePath;
      } else {
        // Another 2xx answer carries no file; it is reported, and nothing is kept.
        result.error = `Unexpected answer with status code ${answer.status}`;
      }
    } catch (error) {
      result.error = error instanceof Error ? error.message : String(error);
    }
    if (!this.isClosed) await this.lookUp();
    await this.#_showNotification(result);
  }

  async #_showNotification(result: DownloadResult): Promise<void> {
    const texts = result.isSuccess ? notificationTexts.success : notificationTexts.failure;
    const payload = encodePayload(result);
    let shown = false;
    try {
      shown = await this.#_notifications.show(
        0,
        texts.title,
        texts.body,
        { android: androidDetails },
        payload,
      );
    } catch (error) {
      debugLog(`Cannot post the notification: ${String(error)}`);
    }
    if (!shown && !this.isClosed) {
      this.#view.showNote({
        title: texts.title,
        text: texts.body,
        isSuccess: result.isSuccess,
        payload,
      });
    }
  }

  #_onSelectNotification(payload: string): void {
    let decoded: { isSuccess?: unknown; filePath?: unknown; error?: unknown };
    try {
      decoded = JSON.parse(payload) as typeof decoded;
    } catch {
      return;
    }
    if (decoded.isSuccess === true && typeof decoded.filePath === 'string') {
      this.open(decoded.filePath);
    } else if (!this.isClosed) {
      this.#view.showError(String(decoded.error ?? null));
    }
  }
}
