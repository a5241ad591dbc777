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
import type { BackupExclusionPlugin } from './backup_exclusion';
import type { PublicDownloadsPlugin } from './public_downloads';

// The native apps' files: the public Downloads folder on Android, the app's documents directory
// on iOS. Transfers go through the FileTransfer plugin, which writes the body natively, so none
// of it passes through JavaScript, always into a temporary file that takes its final place only
// when complete.
//
// Where the files go, per platform:
// - Android 10 and later: MediaStore's Downloads collection, through the app's own plugin
//   (public_downloads.ts). The transfer writes into the app's cache; the plugin copies the file
//   into Downloads as a pending entry, publishes it when complete and removes it when the copy
//   fails. Listing and "Open" ask the same store, so the app keeps finding its files where a
//   plain path into shared storage no longer reaches them (Android 11 and later). No permission
//   is needed.
// - Android 9 and older: the folder itself, through Filesystem (Directory.ExternalStorage plus
//   "Download"), with the shared-storage permission; the temporary file lies in the folder and
//   is renamed.
// - iOS: the documents directory through Filesystem, renamed in place like Android 9; each
//   finished file is kept out of backups (backup_exclusion.ts), since it can be downloaded again.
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
// describe the bytes the first one wrote).

export type FilesystemModule = Pick<
  typeof import('@capacitor/filesystem'),
  'Filesystem' | 'Directory'
>;
export type FileTransferModule = Pick<typeof import('@capacitor/file-transfer'), 'FileTransfer'>;
export type FileOpenerModule = Pick<
  typeof import('@capawesome-team/capacitor-file-opener'),
  'FileOpener'
>;
type DeviceModule = Pick<typeof import('@capacitor/device'), 'Device'>;

export interface NativeFilePlugins {
  readonly filesystem: FilesystemModule;
  readonly fileTransfer: FileTransferModule;
  readonly fileOpener: FileOpenerModule;
  readonly device: DeviceModule;
  readonly publicDownloads: PublicDownloadsPlugin;
  readonly backupExclusion: BackupExclusionPlugin;
}

const loadPlugins = async (): Promise<NativeFilePlugins> => {
  const [filesystem, fileTransfer, fileOpener, device, publicDownloads, backupExclusion] =
    await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/file-transfer'),
      import('@capawesome-team/capacitor-file-opener'),
      import('@capacitor/device'),
      import('./public_downloads'),
      import('./backup_exclusion'),
    ]);
  return {
    filesystem,
    fileTransfer,
    fileOpener,
    device,
    publicDownloads: publicDownloads.PublicDownloads,
    backupExclusion: backupExclusion.BackupExclusion,
  };
};

// FileTransfer's error codes for an answer outside 2xx and for 304.
const httpErrorCode = 'OS-PLUG-FLTR-0010';
const notModifiedCode = 'OS-PLUG-FLTR-0009';

/** The first Android API level whose downloads go through MediaStore (Android 10). */
const mediaStoreApiLevel = 29;

/** How this device keeps downloads: see the top of this file. */
type Storage = 'mediaStore' | 'folder' | 'documents';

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

/** Where a transfer writes, and what turns that file into the download or removes it. */
interface Temporary {
  /** The path FileTransfer writes to, as it reads paths on this platform. */
  readonly transferPath: string;
  readonly remove: () => Promise<void>;
  readonly finish: (name: string) => Promise<void>;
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
  #storage: Promise<Storage> | undefined;
  /** The downloads folder's absolute path, and where Filesystem finds it, once looked up. */
  #base: Promise<{ location?: Location; path: string }> | undefined;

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
    const { filesystem, publicDownloads } = await this.#pluginsOnce();
    if (await this.#inMediaStore(directory.path)) {
      return new Set((await publicDownloads.list()).names);
    }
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
    const { fileTransfer } = await this.#pluginsOnce();
    const temporary = await this.#temporaryIn(directory, temporaryPrefix + crypto.randomUUID());
    const timeout = options.stallTimeoutMs ?? defaultStallTimeoutMs;

    const transfer = fileTransfer.FileTransfer.downloadFile({
      url,
      path: temporary.transferPath,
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
      void transfer.then(temporary.remove, temporary.remove);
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
      await temporary.finish(name);
    } catch (error) {
      await temporary.remove();
      throw error;
    }
    return { status: 200 };
  }

  async checkStoragePermission(): Promise<PermissionStatus> {
    // MediaStore takes the app's own files without a permission.
    if ((await this.#storageOnce()) === 'mediaStore') return 'granted';
    const { filesystem } = await this.#pluginsOnce();
    const { publicStorage } = await filesystem.Filesystem.checkPermissions();
    return publicStorage === 'granted' || publicStorage === 'denied' ? publicStorage : 'prompt';
  }

  async requestStoragePermission(): Promise<void> {
    if ((await this.#storageOnce()) === 'mediaStore') return;
    const { filesystem } = await this.#pluginsOnce();
    // A refusal may come back as an error; the caller reads the status afterwards either way.
    await filesystem.Filesystem.requestPermissions().catch(ignore);
  }

  async open(path: string): Promise<void> {
    const { fileOpener, publicDownloads } = await this.#pluginsOnce();
    const at = path.lastIndexOf(pathSeparator);
    if (at > 0 && (await this.#inMediaStore(path.slice(0, at)))) {
      await publicDownloads.open({ name: path.slice(at + 1) });
      return;
    }
    await fileOpener.FileOpener.openFile({ path: uriOfPath(path) });
  }

  #pluginsOnce(): Promise<NativeFilePlugins> {
    this.#plugins ??= this.#load();
    this.#plugins.catch(() => (this.#plugins = undefined));
    return this.#plugins;
  }

  #storageOnce(): Promise<Storage> {
    this.#storage ??= (async () => {
      if (this.#platform !== 'android') return 'documents';
      const { device } = await this.#pluginsOnce();
      const { androidSDKVersion } = await device.Device.getInfo();
      // Every Android device reports its API level; one that did not would be a new one.
      return (androidSDKVersion ?? Infinity) >= mediaStoreApiLevel ? 'mediaStore' : 'folder';
    })();
    this.#storage.catch(() => (this.#storage = undefined));
    return this.#storage;
  }

  #lookUpBase(): Promise<{ location?: Location; path: string }> {
    this.#base ??= (async () => {
      const { filesystem, publicDownloads } = await this.#pluginsOnce();
      if ((await this.#storageOnce()) === 'mediaStore') return await publicDownloads.directory();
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

  /** Whether `path` is the downloads folder and this device keeps it through MediaStore. */
  async #inMediaStore(path: string): Promise<boolean> {
    if ((await this.#storageOnce()) !== 'mediaStore') return false;
    const base = await this.#lookUpBase().catch(() => undefined);
    return base?.path === path.replace(/\/+$/, '');
  }

  /** The temporary file of a download into `directory`, and how it is finished or removed. */
  async #temporaryIn(directory: Directory, temporaryName: string): Promise<Temporary> {
    const { filesystem, publicDownloads, backupExclusion } = await this.#pluginsOnce();
    const { Filesystem } = filesystem;
    if (await this.#inMediaStore(directory.path)) {
      // Written into the app's cache, then handed to MediaStore, which deletes it either way.
      const cache = { directory: filesystem.Directory.Cache, path: temporaryName };
      const { uri } = await Filesystem.getUri(cache);
      const source = pathOfUri(uri);
      return {
        transferPath: source,
        remove: () => Filesystem.deleteFile(cache).catch(ignore),
        finish: async (name) => {
          await publicDownloads.publish({ source, name });
        },
      };
    }
    const folder = await this.#locate(directory.path);
    const temporary = { ...folder, path: join(folder.path, temporaryName) };
    const absolute = join(directory.path, temporaryName);
    return {
      transferPath: this.#platform === 'android' ? absolute : uriOfPath(absolute),
      remove: () => Filesystem.deleteFile(temporary).catch(ignore),
      finish: async (name) => {
        await Filesystem.rename({
          from: temporary.path,
          to: join(folder.path, name),
          directory: folder.directory,
          toDirectory: folder.directory,
        });
        if (this.#platform === 'ios') {
          // A file that can be downloaded again stays out of backups. Should marking it fail,
          // the download itself is still complete and usable: it only takes backup space.
          await backupExclusion.exclude({ path: join(directory.path, name) }).catch(ignore);
        }
      },
    };
  }

  /** The plugin's directory and relative path of an absolute path below the downloads folder. */
  async #locate(path: string): Promise<{ directory?: Location['directory']; path: string }> {
    const base = await this.#lookUpBase().catch(() => undefined);
    if (base?.location && (path === base.path || path.startsWith(base.path + pathSeparator))) {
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
