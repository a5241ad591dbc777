import type { BodyCheck } from './body_check';

// Where a download's body goes on the web. A worker writes the file through a synchronous
// access handle (write_worker.ts) and passes each batch of chunks on to a second worker that
// hashes it (hash_worker.ts): the page receives the next batch while the last one is written,
// and the hash, the slowest step, runs on a core of its own. The chunks are handed over, never
// copied. Where no worker can write the file the page writes it through a writable and hands
// the batches to the hashing worker; without workers the page does both. Each batch is written
// whole before more is received, and the page waits before it holds more than two batches that
// are not yet hashed, so memory stays the same whatever the file's size.

/** Chunks are gathered up to this size and written together: fewer, larger writes are faster. */
export const batchBytes = 4 * 1024 * 1024;
/** Batches written but not yet hashed, beyond which the page waits. */
const unhashedAtMost = 2;

/** The part of a FileSystemSyncAccessHandle a download uses (early versions return promises). */
export interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number | Promise<number>;
  flush(): void | Promise<void>;
  close(): void | Promise<void>;
}

type Chunks = readonly Uint8Array<ArrayBuffer>[];
interface Failed {
  readonly kind: 'failed';
  readonly name: string;
  readonly message: string;
}

/** To the writing worker; an `open` carries the hashing worker's port where there is one. */
export type WriteRequest =
  | { readonly kind: 'open'; readonly file: FileSystemFileHandle }
  | { readonly kind: 'write'; readonly chunks: Chunks }
  | { readonly kind: 'finish' | 'close' };
export type WriteReply =
  | { readonly kind: 'opened'; readonly writes: boolean }
  | { readonly kind: 'written' | 'finished' | 'closed' }
  | Failed;
/** To the hashing worker; a `connect` carries the port the writing worker sends batches on. */
export type HashRequest =
  { readonly kind: 'hash'; readonly chunks: Chunks } | { readonly kind: 'connect' | 'digest' };
export type HashReply =
  { readonly kind: 'hashed' } | { readonly kind: 'digest'; readonly digest: Uint8Array } | Failed;

/** The file a download writes: batches of chunks in, then `finish` or `abort`. */
export interface FileSink {
  /** Writes the chunks, in order, which belong to the sink from then on; resolves once written. */
  write(chunks: Chunks): Promise<void>;
  /** Checks the body and, when it passes, keeps what was written; else rejects. */
  finish(): Promise<void>;
  /** Keeps nothing of what was written and lets go of the file; never rejects. */
  abort(): Promise<void>;
}

const checkFailed = (reason: string) =>
  new Error(`The downloaded file could not be checked: ${reason}`);

/**
 * The chunks, each owning its whole buffer, and those buffers, to be moved to a worker rather
 * than copied. A chunk that views part of a larger buffer is copied: the rest is not the page's.
 */
function movable(chunks: Chunks): { chunks: Chunks; buffers: ArrayBuffer[] } {
  const own = chunks.map((chunk) =>
    chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength ? chunk : chunk.slice(),
  );
  return { chunks: own, buffers: [...new Set(own.map((chunk) => chunk.buffer))] };
}

type Reply = { readonly kind: string } | Failed;

/** One worker seen from the page: its replies counted by kind, a failure ending every wait. */
class WorkerLink<Request, R extends Reply> {
  readonly #worker: Worker;
  readonly #counts = new Map<string, number>();
  readonly #last = new Map<string, R>();
  readonly #waiting = new Set<{ readonly check: () => boolean; readonly fail: () => void }>();
  readonly #failed: (reply: Failed) => Error;
  #failure: Error | undefined;

  constructor(worker: Worker, stopped: () => Error, failed: (reply: Failed) => Error) {
    this.#worker = worker;
    this.#failed = failed;
    worker.onmessage = ({ data }: MessageEvent<R>) => this.#receive(data);
    worker.onerror = (event) => {
      event.preventDefault();
      this.#fail(stopped());
    };
    worker.onmessageerror = () => this.#fail(stopped());
  }

  get failure(): Error | undefined {
    return this.#failure;
  }

  /** Sends `request`; throws at once where it cannot be sent or the worker has failed. */
  post(request: Request, transfer: Transferable[] = []): void {
    if (this.#failure) throw this.#failure;
    this.#worker.postMessage(request, transfer);
  }

  /** Resolves with the `count`-th reply of `kind` (the last one so far), once it has come. */
  until<K extends R['kind']>(kind: K, count: number): Promise<Extract<R, { kind: K }>> {
    return new Promise((resolve, reject) => {
      const waiting = {
        check: () => {
          if ((this.#counts.get(kind) ?? 0) < count) return false;
          resolve(this.#last.get(kind) as Extract<R, { kind: K }>);
          return true;
        },
        fail: () => reject(this.#failure),
      };
      if (this.#failure) waiting.fail();
      else if (!waiting.check()) this.#waiting.add(waiting);
    });
  }

  /** Sends `request` and resolves with the next reply of `kind`. */
  ask<K extends R['kind']>(
    request: Request,
    kind: K,
    transfer: Transferable[] = [],
  ): Promise<Extract<R, { kind: K }>> {
    const count = (this.#counts.get(kind) ?? 0) + 1;
    try {
      this.post(request, transfer);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return this.until(kind, count);
  }

  terminate(): void {
    this.#worker.terminate();
    this.#fail(new Error('The download was ended'));
  }

  #receive(reply: R): void {
    if (reply.kind === 'failed') {
      this.#fail(this.#failed(reply as Failed));
      return;
    }
    this.#counts.set(reply.kind, (this.#counts.get(reply.kind) ?? 0) + 1);
    this.#last.set(reply.kind, reply);
    for (const waiting of this.#waiting) if (waiting.check()) this.#waiting.delete(waiting);
  }

  #fail(error: Error): void {
    this.#failure ??= error;
    for (const waiting of this.#waiting) waiting.fail();
    this.#waiting.clear();
  }
}

type Writer = WorkerLink<WriteRequest, WriteReply>;
type Hasher = WorkerLink<HashRequest, HashReply>;

function startWriter(): Writer {
  return new WorkerLink<WriteRequest, WriteReply>(
    new Worker(new URL('./write_worker.ts', import.meta.url), { type: 'module' }),
    () => new Error('The downloaded file could not be written: its writer stopped'),
    (reply) => new DOMException(reply.message, reply.name),
  );
}

function startHasher(): Hasher {
  return new WorkerLink<HashRequest, HashReply>(
    new Worker(new URL('./hash_worker.ts', import.meta.url), { type: 'module' }),
    () => checkFailed('its hashing stopped'),
    (reply) => checkFailed(reply.message),
  );
}

/**
 * Batches sent to be hashed, and the wait before another may be: at most `unhashedAtMost` are
 * held by the hashing worker at any time.
 */
function hashCounter(hasher: Hasher) {
  let sent = 0;
  return {
    sent: () => ++sent,
    room: () => hasher.until('hashed', sent - unhashedAtMost + 1),
    all: () => hasher.until('hashed', sent),
  };
}

/** The writing worker writes, the hashing worker (where the body is checked) hashes. */
function workerSink(writer: Writer, hasher: Hasher | undefined, check: BodyCheck): FileSink {
  const hashed = hasher && hashCounter(hasher);
  let open = true;
  const stop = () => {
    open = false;
    writer.terminate();
    hasher?.terminate();
  };
  return {
    async write(chunks) {
      await hashed?.room();
      const moved = movable(chunks);
      for (const chunk of moved.chunks) check.count(chunk.length);
      hashed?.sent();
      await writer.ask({ kind: 'write', chunks: moved.chunks }, 'written', moved.buffers);
    },
    async finish() {
      await writer.ask({ kind: 'finish' }, 'finished');
      open = false;
      let digest: Uint8Array | undefined;
      if (hasher && hashed) {
        await hashed.all();
        digest = (await hasher.ask({ kind: 'digest' }, 'digest')).digest;
      }
      stop();
      await check.finish(digest);
    },
    async abort() {
      // The file is closed before the page removes it: an open access handle locks it.
      if (open) await writer.ask({ kind: 'close' }, 'closed').catch(() => {});
      stop();
    },
  };
}

/**
 * The page writes through a writable and hands each written batch to the hashing worker, where
 * given, else hashes it itself. A body that fails its check is never closed into the file.
 */
function pageSink(
  writable: FileSystemWritableFileStream,
  hasher: Hasher | undefined,
  check: BodyCheck,
): FileSink {
  const hashed = hasher && hashCounter(hasher);
  return {
    async write(chunks) {
      await writable.write(new Blob([...chunks]));
      if (hasher && hashed) {
        await hashed.room();
        const moved = movable(chunks);
        for (const chunk of moved.chunks) check.count(chunk.length);
        hashed.sent();
        hasher.post({ kind: 'hash', chunks: moved.chunks }, moved.buffers);
      } else {
        for (const chunk of chunks) await check.update(chunk);
      }
    },
    async finish() {
      let digest: Uint8Array | undefined;
      if (hasher && hashed) {
        await hashed.all();
        digest = (await hasher.ask({ kind: 'digest' }, 'digest')).digest;
        hasher.terminate();
      }
      await check.finish(digest);
      await writable.close();
    },
    async abort() {
      hasher?.terminate();
      await writable.abort().catch(() => {});
    },
  };
}

/** Starts the writing worker on `file`; undefined where it cannot write it. */
async function openWriter(file: FileSystemFileHandle, hasher: Hasher | undefined) {
  const writer = startWriter();
  const channel = hasher && new MessageChannel();
  let writes = false;
  try {
    const ports = channel ? [channel.port1] : [];
    writes = (await writer.ask({ kind: 'open', file }, 'opened', ports)).writes;
  } catch {
    // Not started, or a browser that cannot hand a file to a worker: the page writes it.
  }
  if (!writes) {
    writer.terminate();
    return undefined;
  }
  try {
    if (channel) hasher.post({ kind: 'connect' }, [channel.port2]);
    return writer;
  } catch (error) {
    // The hashing worker failed meanwhile. The open access handle locks the file, and a
    // terminated worker lets go of it only later: closed first, the file can be removed.
    await writer.ask({ kind: 'close' }, 'closed').catch(() => {});
    writer.terminate();
    throw error;
  }
}

/** Opens `file` (new and empty) for a download's body, hashed where `check` asks for it. */
export async function openFileSink(
  file: FileSystemFileHandle,
  check: BodyCheck,
): Promise<FileSink> {
  if (typeof Worker !== 'function') return pageSink(await file.createWritable(), undefined, check);
  const hasher = check.hashed ? startHasher() : undefined;
  try {
    const writer = await openWriter(file, hasher);
    if (writer) return workerSink(writer, hasher, check);
    if (hasher?.failure) throw hasher.failure;
    return pageSink(await file.createWritable(), hasher, check);
  } catch (error) {
    hasher?.terminate();
    throw error;
  }
}
