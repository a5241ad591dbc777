import { createSHA256, type IHasher } from 'hash-wasm';
import type { DigestReply, DigestRequest } from './worker_sha256';

// The SHA-256 of one download's body, hashed on a core of its own while the page writes the
// file. Pieces arrive in order; each is acknowledged once hashed, so the page can keep the
// number of pieces in flight (and so memory) bounded. The hash is WebAssembly: several times
// the speed of one in JavaScript, which on a phone core would set the download's speed.

interface Scope {
  onmessage: ((event: MessageEvent<DigestRequest>) => void) | null;
  postMessage(message: DigestReply): void;
}

const scope = self as unknown as Scope;
const hasher: Promise<IHasher> = createSHA256();
// Pieces come in before the module has compiled; each waits for the one before it.
let queue: Promise<unknown> = hasher;

scope.onmessage = ({ data }) => {
  queue = queue
    .then(async () => {
      const hash = await hasher;
      if (data.kind === 'update') {
        hash.update(data.piece);
        scope.postMessage({ kind: 'hashed' });
      } else {
        scope.postMessage({ kind: 'digest', digest: hash.digest('binary') });
      }
    })
    .catch((error: unknown) => {
      // A module the page's policy refuses to compile fails here, not as an uncaught error.
      scope.postMessage({ kind: 'failed', message: String(error) });
    });
};
