// The device's files as the item page needs them: where downloads go, which names are already
// there, the transfer of a URL into a file, the storage permission and the file opener.
// The web build keeps files in the Origin Private File System; the native apps use Capacitor's
// Filesystem and FileTransfer plugins (see index.ts).

/** A directory on the device. `path` is the platform's own text form of it. */
export interface Directory {
  readonly path: string;
}

/** The platform's path separator. */
export const pathSeparator = '/';

/** `directory` joined with `name` by the path separator. */
export function joinPath(directory: Directory, name: string): string {
  return directory.path.endsWith(pathSeparator)
    ? directory.path + name
    : directory.path + pathSeparator + name;
}

/** Names of unfinished downloads: no file name the app writes begins like this. */
export const temporaryPrefix = '.cubeterra-partial-';

export function isTemporaryName(name: string): boolean {
  return name.startsWith(temporaryPrefix);
}

/** Whether `name` names a file directly inside a directory: not empty, ".", ".." or a path. */
export function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

export type PermissionStatus = 'granted' | 'denied' | 'prompt';

/** An answer outside 200-299: no file was written. */
export class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`Request failed with status code ${status}`);
    this.name = 'HttpStatusError';
  }
}

/** The transfer waited longer than its limit for the next piece of the body (or the answer). */
export class DownloadStalledError extends Error {
  constructor(readonly limitMs: number) {
    super(`No data received for ${Math.round(limitMs / 1000)} seconds`);
    this.name = 'DownloadStalledError';
  }
}

/** The received body is not the one the answer announced (its digest or its length). */
export class DownloadVerificationError extends Error {
  constructor(
    readonly mismatch: 'digest' | 'length',
    message: string,
  ) {
    super(message);
    this.name = 'DownloadVerificationError';
  }
}

/** How long a transfer may go without receiving anything, unless told otherwise. */
export const defaultStallTimeoutMs = 30_000;

export interface DownloadOptions {
  /** Aborting ends the transfer at once: the download fails and no file is left. */
  readonly signal?: AbortSignal;
  /**
   * The longest wait for the answer or for the next piece of its body, in milliseconds
   * (`defaultStallTimeoutMs` unless given). A slow but steady transfer never times out.
   */
  readonly stallTimeoutMs?: number;
}

export interface DeviceFiles {
  /**
   * Android: the public Downloads folder, or undefined when the device reports none. Elsewhere:
   * the app's documents directory; rejects when there is none.
   */
  downloadDirectory(): Promise<Directory | undefined>;
  /** The names of the files in `directory` (not of sub-directories); empty when it is missing. */
  listNames(directory: Directory): Promise<Set<string>>;
  /**
   * GETs `url` as it is, with no headers of the app's own, and streams a 200 answer's body into
   * `name` in `directory`, chunk by chunk. The file appears under `name` only once complete
   * (written under a temporary name first, then renamed or, in Android's shared Downloads,
   * published); on any failure nothing of it is left. An answer outside 200-299 rejects with `HttpStatusError`; another 2xx answer
   * resolves with its status and writes no file. Where the answer announces a SHA-256
   * `Repr-Digest`, a body whose digest or length differs rejects with
   * `DownloadVerificationError` (on the web; see native_files.ts for the native apps).
   */
  download(
    url: string,
    directory: Directory,
    name: string,
    options?: DownloadOptions,
  ): Promise<{ readonly status: number }>;
  /** The storage permission's status (always granted where no permission is needed). */
  checkStoragePermission(): Promise<PermissionStatus>;
  /** Asks the user for the storage permission; the answer is read with `check…` afterwards. */
  requestStoragePermission(): Promise<void>;
  /** Opens the file at `path` with the system's default handler (on the web: saves it). */
  open(path: string): Promise<void>;
}
