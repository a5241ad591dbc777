import { createSHA256, type IHasher } from 'hash-wasm';
import type { HashReply, HashRequest } from './file_sink';

// The SHA-256 of one download's body, on a core of its own. Batches of chunks come in order,
// from the worker that has just written them or from the page; each is acknowledged to the page
// once hashed, so that the page can bound what is held. The hash is WebAssembly: several times
// the speed of one in JavaScript, which on a phone core would set the download's speed.

interface Scope {
  onmessage: ((event: MessageEvent<HashRequest>) => void) | null;
  postMessage(message: HashReply): void;
}

const scope = self as unknown as Scope;
const hasher: Promise<IHasher> = createSHA256();
// Batches come in before the module has compiled; each waits for the one before it.
let queue: Promise<unknown> = hasher;

function answer(request: HashRequest): void {
  queue = queue
    .then(async () => {
      const hash = await hasher;
      if (request.kind === 'digest') {
        scope.postMessage({ kind: 'digest', digest: hash.digest('binary') });
      } else if (request.kind === 'hash') {
        for (const chunk of request.chunks) hash.update(chunk);
        scope.postMessage({ kind: 'hashed' });
      }
    })
    .catch((error: unknown) => {
      // A module the page's policy refuses to compile fails here, not as an uncaught error.
      scope.postMessage({ kind: 'failed', name: 'Error', message: String(error) });
    });
}

scope.onmessage = ({ data, ports }) => {
  // The port of the worker that writes the file: its batches come that way.
  const [written] = ports;
  if (data.kind === 'connect' && written) {
    written.onmessage = (event: MessageEvent<HashRequest>) => answer(event.data);
  } else {
    answer(data);
  }
};
