import type { BodyCheck } from './body_check';

// Where a download's body goes on the web: a worker that writes the file through a synchronous
// access handle and hashes each batch of chunks after writing it (download_worker.ts), so that
// the page receives the next batch while the last one is hashed. The chunks are handed over, not
// copied. Where the worker cannot write the file the page writes it through a writable and the
// worker only hashes; without workers the page does both. The body is written in batches of
// about `batchBytes`, each whole before the next is received, and at most two batches are held
// at any time, so memory stays the same whatever the file's size.

/** Chunks are gathered up to this size and written together: fewer, larger writes are faster. */
export const batchBytes = 4 * 1024 * 1024;

/** The part of a FileSystemSyncAccessHandle a download uses (early versions return promises). */
export interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number | Promise<number>;
  flush(): void | Promise<void>;
  close(): void | Promise<void>;
}

type Chunks = readonly Uint8Array<ArrayBuffer>[];

export type SinkRequest =
  | {
      readonly kind: 'open';
      readonly file: FileSystemFileHandle | undefined;
      readonly hash: boolean;
    }
  | { readonly kind: 'write' | 'hash'; readonly chunks: Chunks }
  | { readonly kind: 'finish' }
  | { readonly kind: 'close' };
export type SinkReply =
  | { readonly kind: 'opened'; readonly writes: boolean }
  | { readonly kind: 'written' }
  | { readonly kind: 'hashed' }
  | { readonly kind: 'finished'; readonly digest: Uint8Array | undefined }
  | { readonly kind: 'closed' }
  | {
      readonly kind: 'failed';
      readonly during: 'file' | 'hash';
      readonly name: string;
      readonly message: string;
    };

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
 * The chunks' buffers, to be moved to the worker rather than copied. A chunk that is a view on
 * part of a larger buffer is copied first: the rest of that buffer may not be the page's to give.
 */
function transferable(chunks: Chunks): { chunks: Chunks; buffers: ArrayBuffer[] } {
  const own = chunks.map((chunk) =>
    chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength ? chunk : chunk.slice(),
  );
  return { chunks: own, buffers: [...new Set(own.map((chunk) => chunk.buffer))] };
}

/** The download's worker, seen from the page: its replies come in the order of the requests. */
class SinkWorker {
  readonly #worker: Worker;
  #failure: Error | undefined;
  readonly #waiting: {
    readonly kind: SinkReply['kind'];
    readonly settle: (reply: SinkReply | undefined, error?: Error) => void;
  }[] = [];

  constructor(hash: boolean) {
    this.#worker = new Worker(new URL('./download_worker.ts', import.meta.url), {
      type: 'module',
    });
    this.#worker.onmessage = ({ data }: MessageEvent<SinkReply>) => this.#receive(data);
    this.#worker.onerror = (event) => {
      event.preventDefault();
      this.#fail(
        hash
          ? checkFailed('its hashing stopped')
          : new Error('The downloaded file could not be written: its writer stopped'),
      );
    };
    this.#worker.onmessageerror = () => this.#fail(checkFailed('a message was lost'));
  }

  get failure(): Error | undefined {
    return this.#failure;
  }

  /** Sends `request`; resolves with the reply `kind`, rejects once the worker has failed. */
  ask<K extends SinkReply['kind']>(
    request: SinkRequest,
    kind: K,
    transfer: Transferable[] = [],
  ): Promise<Extract<SinkReply, { kind: K }>> {
    if (this.#failure) return Promise.reject(this.#failure);
    // Throws before anything waits where the request cannot be sent; its reply comes later.
    this.#worker.postMessage(request, transfer);
    return new Promise((resolve, reject) => {
      this.#waiting.push({
        kind,
        settle: (reply, error) =>
          error ? reject(error) : resolve(reply as Extract<SinkReply, { kind: K }>),
      });
    });
  }

  terminate(): void {
    this.#worker.terminate();
    this.#fail(new Error('The download was ended'));
  }

  #receive(reply: SinkReply): void {
    if (reply.kind === 'failed') {
      this.#fail(
        reply.during === 'hash'
          ? checkFailed(reply.message)
          : new DOMException(reply.message, reply.name),
      );
      return;
    }
    const index = this.#waiting.findIndex((waiting) => waiting.kind === reply.kind);
    const [waiting] = index >= 0 ? this.#waiting.splice(index, 1) : [];
    waiting?.settle(reply);
  }

  #fail(error: Error): void {
    this.#failure ??= error;
    for (const waiting of this.#waiting.splice(0)) waiting.settle(undefined, this.#failure);
  }
}

/** The worker writes and hashes: the page only receives. */
function workerSink(worker: SinkWorker, check: BodyCheck): FileSink {
  let open = true;
  return {
    async write(chunks) {
      const moved = transferable(chunks);
      for (const chunk of moved.chunks) check.count(chunk.length);
      await worker.ask({ kind: 'write', chunks: moved.chunks }, 'written', moved.buffers);
    },
    async finish() {
      const { digest } = await worker.ask({ kind: 'finish' }, 'finished');
      open = false;
      worker.terminate();
      await check.finish(digest);
    },
    async abort() {
      // The file is closed before the page removes it: an open access handle locks it.
      if (open) await worker.ask({ kind: 'close' }, 'closed').catch(() => {});
      open = false;
      worker.terminate();
    },
  };
}

/**
 * The page writes through a writable; the worker, where given, hashes each batch once it is
 * written, else the page hashes it itself. A body that fails its check is never closed into the
 * file.
 */
function pageSink(
  writable: FileSystemWritableFileStream,
  check: BodyCheck,
  worker: SinkWorker | undefined,
): FileSink {
  // The batch the worker is hashing: the next one waits for it, so that at most two are held.
  let hashing: Promise<unknown> = Promise.resolve();
  return {
    async write(chunks) {
      await writable.write(new Blob([...chunks]));
      if (worker) {
        await hashing;
        const moved = transferable(chunks);
        for (const chunk of moved.chunks) check.count(chunk.length);
        hashing = worker.ask({ kind: 'hash', chunks: moved.chunks }, 'hashed', moved.buffers);
        // A failure is met by the next write or by finish.
        hashing.catch(() => {});
      } else {
        for (const chunk of chunks) await check.update(chunk);
      }
    },
    async finish() {
      if (worker) {
        await hashing;
        const { digest } = await worker.ask({ kind: 'finish' }, 'finished');
        worker.terminate();
        await check.finish(digest);
      } else {
        await check.finish();
      }
      await writable.close();
    },
    async abort() {
      worker?.terminate();
      await writable.abort().catch(() => {});
    },
  };
}

/** Starts the worker and opens `file` in it; undefined where no worker can do without. */
async function openWorker(
  file: FileSystemFileHandle,
  hash: boolean,
): Promise<{ worker: SinkWorker; writes: boolean } | undefined> {
  if (typeof Worker !== 'function') return undefined;
  const worker = new SinkWorker(hash);
  let opened: Promise<{ writes: boolean }>;
  try {
    opened = worker.ask({ kind: 'open', file, hash }, 'opened');
  } catch (error) {
    // A browser that cannot hand a file to a worker: the worker only hashes.
    if (!(error instanceof DOMException && error.name === 'DataCloneError')) throw error;
    opened = worker.ask({ kind: 'open', file: undefined, hash }, 'opened');
  }
  try {
    return { worker, writes: (await opened).writes };
  } catch (error) {
    worker.terminate();
    // A body that needs no check is written as well without the worker.
    if (hash) throw error;
    return undefined;
  }
}

/** Opens `file` (new and empty) for a download's body, hashed where `check` asks for it. */
export async function openFileSink(
  file: FileSystemFileHandle,
  check: BodyCheck,
): Promise<FileSink> {
  const opened = await openWorker(file, check.hashed);
  if (opened?.writes) return workerSink(opened.worker, check);
  let worker = opened?.worker;
  if (worker && !check.hashed) {
    worker.terminate();
    worker = undefined;
  }
  try {
    return pageSink(await file.createWritable(), check, worker);
  } catch (error) {
    worker?.terminate();
    throw error;
  }
}
