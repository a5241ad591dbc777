/// <reference lib="dom.asynciterable" />
import {
  defaultStallTimeoutMs,
  DownloadStalledError,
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
import { BodyCheck } from './body_check';
import { batchBytes, openFileSink } from './file_sink';

// The web build's files live in the Origin Private File System: its root is the app's documents
// directory, written "/". A download streams the answer's body into a temporary file, one
// buffer at a time (file_sink.ts), and renames it once complete, so a file under its final name
// is always whole; where the answer announces its digest, the body is hashed on the way and a
// file that differs is dropped (body_check.ts). Browsers need no storage permission.

// Unfinished downloads (temporaryPrefix) are hidden from listings and removed once no download
// holds them.
const lockPrefix = 'cubeterra-download:';
/** The length of `crypto.randomUUID()`, which follows the prefix. */
const uuidLength = 36;
/** Some browsers start reading an object URL only after the click that uses it has returned. */
const revokeDelayMs = 1000;

// Not yet in TypeScript's DOM library; Chromium and Firefox have it on OPFS handles.
interface MovableFileHandle extends FileSystemFileHandle {
  move?(newName: string): Promise<void>;
}

const ignore = () => {};

export { isTemporaryName };

/** The segments of a directory path below the root; ".", ".." and empty names are refused. */
function segments(path: string): string[] {
  const parts = path.split(pathSeparator).filter((part) => part !== '');
  for (const part of parts) {
    if (part === '.' || part === '..') throw new TypeError(`Not a directory path: ${path}`);
  }
  return parts;
}

function checkFileName(name: string): void {
  if (!isPlainFileName(name) || isTemporaryName(name)) {
    throw new TypeError(`Not a file name: ${JSON.stringify(name)}`);
  }
}

/** Runs `task` holding the lock of a temporary file, so that no cleaner removes it meanwhile. */
function holdingLock<T>(temporary: string, task: () => Promise<T>): Promise<T> {
  if (typeof navigator === 'undefined' || !navigator.locks) return task();
  return navigator.locks.request(lockPrefix + temporary, task);
}

/**
 * The download a temporary entry belongs to: the browser may keep a writable's data in an entry
 * of its own next to the file (Chromium: the file's name + ".crswap").
 */
function ownerOf(name: string): string {
  return name.slice(0, temporaryPrefix.length + uuidLength);
}

/** Removes a temporary file left by a crashed run; one still being written is left alone. */
async function removeIfAbandoned(directory: FileSystemDirectoryHandle, name: string) {
  // Without locks a live download cannot be told from an abandoned one: keep them all.
  if (typeof navigator === 'undefined' || !navigator.locks) return;
  await navigator.locks.request(lockPrefix + ownerOf(name), { ifAvailable: true }, async (lock) => {
    if (lock) await directory.removeEntry(name).catch(ignore);
  });
}

export interface WebFilesOptions {
  /** The root of the files; the Origin Private File System unless given. */
  readonly root?: () => Promise<FileSystemDirectoryHandle>;
}

export class WebFiles implements DeviceFiles {
  readonly #root: () => Promise<FileSystemDirectoryHandle>;

  constructor(options: WebFilesOptions = {}) {
    this.#root =
      options.root ??
      (() => {
        if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
          return Promise.reject(new Error('This browser cannot store files'));
        }
        return navigator.storage.getDirectory();
      });
  }

  async downloadDirectory(): Promise<Directory> {
    await this.#root();
    return { path: pathSeparator };
  }

  async listNames(directory: Directory): Promise<Set<string>> {
    let handle: FileSystemDirectoryHandle;
    try {
      handle = await this.#directory(directory.path, false);
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return new Set();
      throw error;
    }
    const names = new Set<string>();
    const abandoned: string[] = [];
    for await (const [name, entry] of handle.entries()) {
      if (entry.kind !== 'file') continue;
      if (isTemporaryName(name)) abandoned.push(name);
      else names.add(name);
    }
    await Promise.all(abandoned.map((name) => removeIfAbandoned(handle, name)));
    return names;
  }

  async download(
    url: string,
    directory: Directory,
    name: string,
    options: DownloadOptions = {},
  ): Promise<{ readonly status: number }> {
    checkFileName(name);
    const { signal } = options;
    signal?.throwIfAborted();
    const stallMs = options.stallTimeoutMs ?? defaultStallTimeoutMs;
    // One controller ends the request for every reason: the caller's abort, a stall, a failed
    // write.
    const transfer = new AbortController();
    const onAbort = () => transfer.abort(signal?.reason);
    signal?.addEventListener('abort', onAbort, { once: true });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waitForData = () => {
      clearTimeout(timer);
      timer = setTimeout(() => transfer.abort(new DownloadStalledError(stallMs)), stallMs);
    };
    const gotData = () => clearTimeout(timer);
    try {
      waitForData();
      const response = await fetch(url, { signal: transfer.signal });
      gotData();
      if (response.status !== 200) {
        await response.body?.cancel().catch(ignore);
        if (!response.ok) throw new HttpStatusError(response.status);
        return { status: response.status };
      }
      const target = await this.#directory(directory.path, true);
      const temporary = temporaryPrefix + crypto.randomUUID();
      await holdingLock(temporary, async () => {
        const file = await target.getFileHandle(temporary, { create: true });
        try {
          await this.#receive(response, file, waitForData, gotData, transfer);
          await this.#rename(target, file, temporary, name);
        } catch (error) {
          await target.removeEntry(temporary).catch(ignore);
          throw error;
        }
      });
      return { status: 200 };
    } catch (error) {
      // The request's own abort error says less than the reason it was aborted for.
      throw transfer.signal.aborted ? transfer.signal.reason : error;
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    }
  }

  checkStoragePermission(): Promise<PermissionStatus> {
    return Promise.resolve('granted');
  }

  requestStoragePermission(): Promise<void> {
    return Promise.resolve();
  }

  async open(path: string): Promise<void> {
    const parts = segments(path);
    const name = parts.pop();
    if (name === undefined) throw new TypeError(`Not a file path: ${path}`);
    const directory = await this.#directory(parts.join(pathSeparator), false);
    const file = await (await directory.getFileHandle(name)).getFile();
    // An object URL of the stored file hands the browser a reference to it, not a copy.
    const href = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = href;
    link.download = name;
    link.rel = 'noopener';
    link.hidden = true;
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(href), revokeDelayMs);
    }
  }

  async #directory(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    let handle = await this.#root();
    for (const part of segments(path)) {
      handle = await handle.getDirectoryHandle(part, { create });
    }
    return handle;
  }

  /**
   * Received chunks are gathered into batches of about `batchBytes`, each written whole (and then
   * hashed, see file_sink.ts) before more is read, so memory holds at most two batches whatever
   * the file's size; the body is checked before the file is kept.
   */
  async #receive(
    response: Response,
    file: FileSystemFileHandle,
    waitForData: () => void,
    gotData: () => void,
    transfer: AbortController,
  ): Promise<void> {
    const check = new BodyCheck(response.headers);
    const sink = await openFileSink(file, check);
    try {
      const reader = (response.body ?? new Blob().stream()).getReader();
      let batch: Uint8Array<ArrayBuffer>[] = [];
      let size = 0;
      for (;;) {
        waitForData();
        const { done, value } = await reader.read();
        gotData();
        if (value) {
          batch.push(value);
          size += value.length;
        }
        if (size >= batchBytes || (done && size > 0)) {
          await sink.write(batch);
          batch = [];
          size = 0;
        }
        if (done) break;
      }
      await sink.finish();
    } catch (error) {
      // Stop receiving (a failed write leaves the body unread) and drop what was written: a
      // body that failed its check is never kept.
      transfer.abort(error);
      await sink.abort();
      throw error;
    }
  }

  async #rename(
    directory: FileSystemDirectoryHandle,
    file: MovableFileHandle,
    temporary: string,
    name: string,
  ): Promise<void> {
    if (file.move) {
      await file.move(name);
      return;
    }
    // Without move: copy into the final name (a writable's data appears at close, whole) and
    // drop the temporary file.
    const target = await directory.getFileHandle(name, { create: true });
    const source = await file.getFile();
    await source.stream().pipeTo(await target.createWritable());
    await directory.removeEntry(temporary);
  }
}
