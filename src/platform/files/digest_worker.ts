import { sha256 } from '@noble/hashes/sha2.js';
import type { DigestReply, DigestRequest } from './worker_sha256';

// The SHA-256 of one download's body, hashed on a core of its own while the page writes the
// file. Pieces arrive in order; each is acknowledged once hashed, so the page can keep the
// number of pieces in flight (and so memory) bounded.

interface Scope {
  onmessage: ((event: MessageEvent<DigestRequest>) => void) | null;
  postMessage(message: DigestReply): void;
}

const scope = self as unknown as Scope;
const hash = sha256.create();

scope.onmessage = ({ data }) => {
  if (data.kind === 'update') {
    hash.update(data.piece);
    scope.postMessage({ kind: 'hashed' });
  } else {
    scope.postMessage({ kind: 'digest', digest: hash.digest() });
  }
};
