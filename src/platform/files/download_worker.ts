import { createSHA256, type IHasher } from 'hash-wasm';
import type { SinkReply, SinkRequest, SyncAccessHandle } from './file_sink';

// One download's file, written and hashed off the page's thread. The page hands over batches of
// chunks in order; each batch is written through the file's synchronous access handle (direct
// file writes, several times the speed of a writable's, which copies every write through the
// browser process), acknowledged at once so that the page may receive the next, then hashed
// while the page receives. Where the file cannot be written here the page writes it and sends
// the batches only to be hashed. The hash is WebAssembly: several times the speed of one in
// JavaScript, which on a phone core would set the download's speed.

interface Scope {
  onmessage: ((event: MessageEvent<SinkRequest>) => void) | null;
  postMessage(message: SinkReply): void;
}

interface SyncFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle?(): Promise<SyncAccessHandle>;
}

const scope = self as unknown as Scope;
let file: SyncAccessHandle | undefined;
let hasher: IHasher | undefined;
let written = 0;
// Opening and writing may be asynchronous; each request waits for the one before it.
let queue: Promise<void> = Promise.resolve();

async function open(target: SyncFileHandle | undefined, hash: boolean): Promise<SinkReply> {
  if (hash) {
    try {
      hasher = await createSHA256();
    } catch (error) {
      // A module the page's policy refuses to compile fails here, not as an uncaught error.
      return { kind: 'failed', during: 'hash', name: 'Error', message: String(error) };
    }
  }
  if (target && typeof target.createSyncAccessHandle === 'function') {
    try {
      file = await target.createSyncAccessHandle();
    } catch {
      // Refused in this context: the page writes the file itself.
    }
  }
  return { kind: 'opened', writes: file !== undefined };
}

async function write(chunk: Uint8Array): Promise<void> {
  if (!file) throw new TypeError('No file is open for writing');
  let done = 0;
  while (done < chunk.length) {
    // Early versions of the handle answer with a promise.
    const count = await file.write(chunk.subarray(done), { at: written + done });
    if (count <= 0) throw new DOMException('The file took no more bytes', 'InvalidStateError');
    done += count;
  }
  written += done;
}

async function closeFile(): Promise<void> {
  const open = file;
  file = undefined;
  await open?.close();
}

function failure(during: 'file' | 'hash', error: unknown): SinkReply {
  const { name, message } =
    error instanceof Error ? error : { name: 'Error', message: String(error) };
  return { kind: 'failed', during, name, message };
}

async function answer(request: SinkRequest): Promise<void> {
  switch (request.kind) {
    case 'open':
      scope.postMessage(await open(request.file, request.hash));
      return;
    case 'close':
      await closeFile().catch(() => {});
      scope.postMessage({ kind: 'closed' });
      return;
    case 'finish':
      try {
        await file?.flush();
        await closeFile();
      } catch (error) {
        scope.postMessage(failure('file', error));
        return;
      }
      scope.postMessage({ kind: 'finished', digest: hasher?.digest('binary') });
      return;
    case 'write':
      try {
        for (const chunk of request.chunks) await write(chunk);
      } catch (error) {
        scope.postMessage(failure('file', error));
        return;
      }
      scope.postMessage({ kind: 'written' });
      hash(request.chunks);
      return;
    case 'hash':
      if (hash(request.chunks)) scope.postMessage({ kind: 'hashed' });
  }
}

function hash(chunks: readonly Uint8Array[]): boolean {
  try {
    for (const chunk of chunks) hasher?.update(chunk);
    return true;
  } catch (error) {
    scope.postMessage(failure('hash', error));
    return false;
  }
}

scope.onmessage = ({ data }) => {
  queue = queue
    .then(() => answer(data))
    .catch((error: unknown) => scope.postMessage(failure('file', error)));
};
