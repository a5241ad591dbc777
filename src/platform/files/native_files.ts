import {
  defaultStallTimeoutMs,
  HttpStatusError,
  isPlainFileName,
  isTemporaryName,
  pathSeparator,
  temporaryPrefix,
  type DeviceFiles,
  type Directory,
  type DownloadOptions,
  type PermissionStatus,
} from './files';

// The native apps' files: the public Downloads folder on Android, the app's documents directory
// on iOS, through Capacitor's Filesystem plugin; transfers through the FileTransfer plugin,
// which writes the body natively, so none of it passes through JavaScript; files are opened
// with the system's handler through the file-opener plugin.
//
// Paths: a `Directory` holds the plain absolute path. The Filesystem plugin is given the
// plugin's directory plus a relative path, so no name is ever parsed as a URI; FileTransfer
// writes to a temporary name of plain ASCII (a plain path on Android, a file URL on iOS, as each
// side reads it); the opener reads a file URL and decodes it, so it gets one with every segment
// percent-encoded.
//
// Limits of the plugins: FileTransfer cannot be cancelled. An aborted download rejects at once
// and its file is removed as soon as the native transfer ends; it never gets its final name.
// FileTransfer reports no status for a successful answer, so every 2xx counts as 200, and none
// of its headers either: a Repr-Digest the server announces never reaches JavaScript, so the
// native apps cannot verify a file against it (reading the file back through Filesystem would
// give its digest, with nothing to compare it to; a second request for the headers need not
// describe the bytes the first one wrote). Android indexes the temporary name for other apps
// (MediaScanner); the renamed file is listed by the file system itself.

export type FilesystemModule = Pick<
  typeof import('@capacitor/filesystem'),
  'Filesystem' | 'Directory'
>;
export type FileTransferModule = Pick<typeof import('@capacitor/file-transfer'), 'FileTransfer'>;
export type FileOpenerModule = Pick<
  typeof import('@capawesome-team/capacitor-file-opener'),
  'FileOpener'
>;

export interface NativeFilePlugins {
  readonly filesystem: FilesystemModule;
  readonly fileTransfer: FileTransferModule;
  readonly fileOpener: FileOpenerModule;
}

const loadPlugins = async (): Promise<NativeFilePlugins> => {
  const [filesystem, fileTransfer, fileOpener] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/file-transfer'),
    import('@capawesome-team/capacitor-file-opener'),
  ]);
  return { filesystem, fileTransfer, fileOpener };
};

// FileTransfer's error codes for an answer outside 2xx and for 304.
const httpErrorCode = 'OS-PLUG-FLTR-0010';
const notModifiedCode = 'OS-PLUG-FLTR-0009';

const ignore = () => {};

/** The plugin's directory and the path below it where downloads go, per platform. */
interface Location {
  readonly directory: FilesystemModule['Directory'][keyof FilesystemModule['Directory']];
  readonly subPath: string;
}

function locationFor(platform: string, m: FilesystemModule): Location {
  // Android's public Downloads folder is "Download" on the primary shared storage.
  return platform === 'android'
    ? { directory: m.Directory.ExternalStorage, subPath: 'Download' }
    : { directory: m.Directory.Documents, subPath: '' };
}

/** The absolute path of a file URL as the plugin reports it (other forms as they are). */
export function pathOfUri(uri: string): string {
  if (!uri.startsWith('file://')) return uri;
  const path = decodeURIComponent(new URL(uri).pathname);
  return path.length > 1 && path.endsWith(pathSeparator) ? path.slice(0, -1) : path;
}

/** A file URL of an absolute path, every segment percent-encoded. */
export function uriOfPath(path: string): string {
  return 'file://' + path.split(pathSeparator).map(encodeURIComponent).join(pathSeparator);
}

function errorDetails(error: unknown): { code?: string; httpStatus?: number } {
  if (typeof error !== 'object' || error === null) return {};
  const { code, data } = error as { code?: unknown; data?: unknown };
  const status =
    typeof data === 'object' && data !== null
      ? Number((data as { httpStatus?: unknown }).httpStatus)
      : Number.NaN;
  return {
    code: typeof code === 'string' ? code : undefined,
    httpStatus: Number.isInteger(status) ? status : undefined,
  };
}

export class NativeFiles implements DeviceFiles {
  readonly #platform: string;
  readonly #load: () => Promise<NativeFilePlugins>;
  #plugins: Promise<NativeFilePlugins> | undefined;
  /** The downloads location and its absolute path, once looked up. */
  #base: Promise<{ location: Location; path: string }> | undefined;

  constructor(platform: string, load: () => Promise<NativeFilePlugins> = loadPlugins) {
    this.#platform = platform;
    this.#load = load;
  }

  async downloadDirectory(): Promise<Directory | undefined> {
    try {
      return { path: (await this.#lookUpBase()).path };
    } catch (error) {
      // Android: a device without shared storage has no Downloads folder. Elsewhere the
      // documents directory always exists, so its absence is a fault.
      if (this.#platform === 'android') return undefined;
      throw error;
    }
  }

  async listNames(directory: Directory): Promise<Set<string>> {
    const { filesystem } = await this.#pluginsOnce();
    const target = await this.#locate(directory.path);
    let files: readonly { name: string; type: string }[];
    try {
      ({ files } = await filesystem.Filesystem.readdir(target));
    } catch {
      // A folder that is not there (yet) holds no files.
      return new Set();
    }
    return new Set(
      files
        .filter((file) => file.type === 'file' && !isTemporaryName(file.name))
        .map((file) => file.name),
    );
  }

  async download(
    url: string,
    directory: Directory,
    name: string,
    options: DownloadOptions = {},
  ): Promise<{ readonly status: number }> {
    if (!isPlainFileName(name)) {
      throw new TypeError(`Not a file name: ${JSON.stringify(name)}`);
    }
    const { signal } = options;
    signal?.throwIfAborted();
    const { filesystem, fileTransfer } = await this.#pluginsOnce();
    const folder = await this.#locate(directory.path);
    const temporaryName = temporaryPrefix + crypto.randomUUID();
    const temporary = { ...folder, path: join(folder.path, temporaryName) };
    const absoluteTemporary = join(directory.path, temporaryName);
    const timeout = options.stallTimeoutMs ?? defaultStallTimeoutMs;
    const removeTemporary = () => filesystem.Filesystem.deleteFile(temporary).catch(ignore);

    const transfer = fileTransfer.FileTransfer.downloadFile({
      url,
      path: this.#platform === 'android' ? absoluteTemporary : uriOfPath(absoluteTemporary),
      progress: false,
      readTimeout: timeout,
      connectTimeout: timeout,
      // The URL goes out exactly as given.
      shouldEncodeUrlParams: false,
    });
    let onAbort = ignore;
    const aborted = new Promise<never>((_, reject) => {
      onAbort = () => reject(signal?.reason);
      signal?.addEventListener('abort', onAbort, { once: true });
    });
    try {
      await Promise.race([transfer, aborted]);
    } catch (error) {
      // The native side may still be writing: remove its file once it is done.
      void transfer.then(removeTemporary, removeTemporary);
      if (signal?.aborted) throw signal.reason;
      const { code, httpStatus } = errorDetails(error);
      if (code === httpErrorCode && httpStatus !== undefined) throw new HttpStatusError(httpStatus);
      if (code === notModifiedCode) throw new HttpStatusError(304);
      throw error;
    } finally {
      signal?.removeEventListener('abort', onAbort);
    }
    try {
      if (signal?.aborted) throw signal.reason;
      await filesystem.Filesystem.rename({
        from: temporary.path,
        to: join(folder.path, name),
        directory: folder.directory,
        toDirectory: folder.directory,
      });
    } catch (error) {
      await removeTemporary();
      throw error;
    }
    return { status: 200 };
  }

  async checkStoragePermission(): Promise<PermissionStatus> {
    const { filesystem } = await this.#pluginsOnce();
    const { publicStorage } = await filesystem.Filesystem.checkPermissions();
    return publicStorage === 'granted' || publicStorage === 'denied' ? publicStorage : 'prompt';
  }

  async requestStoragePermission(): Promise<void> {
    const { filesystem } = await this.#pluginsOnce();
    // A refusal may come back as an error; the caller reads the status afterwards either way.
    await filesystem.Filesystem.requestPermissions().catch(ignore);
  }

  async open(path: string): Promise<void> {
    const { fileOpener } = await this.#pluginsOnce();
    await fileOpener.FileOpener.openFile({ path: uriOfPath(path) });
  }

  #pluginsOnce(): Promise<NativeFilePlugins> {
    this.#plugins ??= this.#load();
    this.#plugins.catch(() => (this.#plugins = undefined));
    return this.#plugins;
  }

  #lookUpBase(): Promise<{ location: Location; path: string }> {
    this.#base ??= (async () => {
      const { filesystem } = await this.#pluginsOnce();
      const location = locationFor(this.#platform, filesystem);
      const { uri } = await filesystem.Filesystem.getUri({
        directory: location.directory,
        path: location.subPath,
      });
      return { location, path: pathOfUri(uri) };
    })();
    this.#base.catch(() => (this.#base = undefined));
    return this.#base;
  }

  /** The plugin's directory and relative path of an absolute path below the downloads folder. */
  async #locate(path: string): Promise<{ directory?: Location['directory']; path: string }> {
    const base = await this.#lookUpBase().catch(() => undefined);
    if (base && (path === base.path || path.startsWith(base.path + pathSeparator))) {
      const below = path.slice(base.path.length).replace(/^\/+/, '');
      return { directory: base.location.directory, path: join(base.location.subPath, below) };
    }
    // Elsewhere: Android reads a plain path as a file; iOS wants a file URL.
    return { path: this.#platform === 'android' ? path : uriOfPath(path) };
  }
}

function join(directory: string, name: string): string {
  if (directory === '') return name;
  if (name === '') return directory;
  return directory.endsWith(pathSeparator) ? directory + name : directory + pathSeparator + name;
}
