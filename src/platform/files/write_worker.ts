import type { SyncAccessHandle, WriteReply, WriteRequest } from './file_sink';

// One download's file, written off the page's thread through its synchronous access handle:
// direct file writes, several times the speed of a writable's, which copies every write through
// the browser process. Batches of chunks come from the page in order; each is written, passed
// on to the hashing worker (without a copy) and acknowledged at once, so that the page receives
// the next batch while this one is hashed on another core.

interface Scope {
  onmessage: ((event: MessageEvent<WriteRequest>) => void) | null;
  postMessage(message: WriteReply): void;
}

interface SyncFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle?(): Promise<SyncAccessHandle>;
}

const scope = self as unknown as Scope;
let file: SyncAccessHandle | undefined;
let hashing: MessagePort | undefined;
let written = 0;
// Opening is asynchronous, and early versions of the handle answer with promises: each request
// waits for the one before it.
let queue: Promise<void> = Promise.resolve();

async function open(target: SyncFileHandle): Promise<boolean> {
  if (typeof target.createSyncAccessHandle !== 'function') return false;
  try {
    file = await target.createSyncAccessHandle();
    return true;
  } catch {
    // Refused in this context: the page writes the file itself.
    return false;
  }
}

async function write(chunk: Uint8Array): Promise<void> {
  if (!file) throw new TypeError('No file is open for writing');
  let done = 0;
  while (done < chunk.length) {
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

async function answer(request: WriteRequest, ports: readonly MessagePort[]): Promise<void> {
  switch (request.kind) {
    case 'open':
      hashing = ports[0];
      scope.postMessage({ kind: 'opened', writes: await open(request.file) });
      return;
    case 'write':
      for (const chunk of request.chunks) await write(chunk);
      scope.postMessage({ kind: 'written' });
      hashing?.postMessage({ kind: 'hash', chunks: request.chunks }, [
        ...new Set(request.chunks.map((chunk) => chunk.buffer)),
      ]);
      return;
    case 'finish':
      await file?.flush();
      await closeFile();
      scope.postMessage({ kind: 'finished' });
      return;
    case 'close':
      await closeFile().catch(() => {});
      scope.postMessage({ kind: 'closed' });
  }
}

scope.onmessage = ({ data, ports }) => {
  queue = queue
    .then(() => answer(data, ports))
    .catch((error: unknown) => {
      const { name, message } =
        error instanceof Error ? error : { name: 'Error', message: String(error) };
      scope.postMessage({ kind: 'failed', name, message });
    });
};
