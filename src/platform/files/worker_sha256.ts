import { createSHA256 } from 'hash-wasm';

/** A SHA-256 computed piece by piece. */
export interface StreamingSha256 {
  /** Takes a piece; resolves once another piece may be handed over. */
  update(piece: Uint8Array): Promise<void>;
  digest(): Promise<Uint8Array>;
  /** Frees what the hash holds; it takes no pieces after. */
  close(): void;
}

export type DigestRequest =
  { readonly kind: 'update'; readonly piece: Uint8Array } | { readonly kind: 'digest' };
export type DigestReply =
  | { readonly kind: 'hashed' }
  | { readonly kind: 'digest'; readonly digest: Uint8Array }
  | { readonly kind: 'failed'; readonly message: string };

/** Pieces handed to the worker and not yet hashed: beyond this, `update` waits. */
const piecesInFlight = 2;

/** Hashes on the calling thread: where the browser has no workers, and in Node. */
function inThreadSha256(): StreamingSha256 {
  const hasher = createSHA256();
  // Its failure reaches whoever awaits it; one that nobody awaits is no error of its own.
  hasher.catch(() => {});
  return {
    update: async (piece) => {
      (await hasher).update(piece);
    },
    digest: async () => (await hasher).digest('binary'),
    close: () => {},
  };
}

/**
 * Hashes in a dedicated worker, so the page's thread stays free to receive and write. Each
 * piece is copied before it is handed over: the caller's buffer is reused for the next piece
 * while the worker still reads this one.
 */
function workerSha256(): StreamingSha256 {
  const worker = new Worker(new URL('./digest_worker.ts', import.meta.url), { type: 'module' });
  let inFlight = 0;
  let failure: Error | undefined;
  let resume: (() => void) | undefined;
  let finished: ((digest: Uint8Array) => void) | undefined;
  let failed: ((error: Error) => void) | undefined;
  const fail = (error: Error) => {
    failure ??= error;
    worker.terminate();
    resume?.();
    failed?.(failure);
  };
  worker.onmessage = ({ data }: MessageEvent<DigestReply>) => {
    if (data.kind === 'hashed') {
      inFlight--;
      resume?.();
    } else if (data.kind === 'digest') {
      finished?.(data.digest);
    } else {
      fail(new Error(`The downloaded file could not be checked: ${data.message}`));
    }
  };
  worker.onerror = (event) => {
    event.preventDefault();
    fail(new Error('The downloaded file could not be checked: its hashing stopped'));
  };
  worker.onmessageerror = () => fail(new Error('The downloaded file could not be checked'));
  return {
    async update(piece) {
      if (failure) throw failure;
      const copy = piece.slice();
      worker.postMessage({ kind: 'update', piece: copy } satisfies DigestRequest, [copy.buffer]);
      inFlight++;
      while (inFlight >= piecesInFlight && !failure) {
        await new Promise<void>((resolve) => (resume = resolve));
      }
      resume = undefined;
      if (failure) throw failure;
    },
    digest() {
      if (failure) return Promise.reject(failure);
      return new Promise<Uint8Array>((resolve, reject) => {
        finished = resolve;
        failed = reject;
        worker.postMessage({ kind: 'digest' } satisfies DigestRequest);
      });
    },
    close: () => worker.terminate(),
  };
}

/** A streaming SHA-256 on a worker where the platform has them, else on this thread. */
export function streamingSha256(): StreamingSha256 {
  return typeof Worker === 'function' ? workerSha256() : inThreadSha256();
}
