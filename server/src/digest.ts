// Repr-Digest (RFC 9530) of the files the backend serves, so that a client can tell whether the
// bytes it stored are the ones published. Each file is hashed once per version (its size and
// modification time), not per request: at load for every named file, and again in the
// background when a file changes. Until a changed file is hashed again, its answers carry no
// digest rather than a stale one.

import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';

/** What identifies one version of a file, as `fs.Stats` has it. */
export interface FileVersion {
  readonly size: number;
  readonly mtimeMs: number;
}

interface Known extends FileVersion {
  /** The header's value, ready to send. */
  readonly header: string;
}

/** The Repr-Digest header value of a SHA-256 digest. */
export function reprDigest(sha256: Uint8Array): string {
  return `sha-256=:${Buffer.from(sha256).toString('base64')}:`;
}

/** The SHA-256 of a file's bytes and the version they were read from, or null when it changed meanwhile. */
async function hashFile(path: string): Promise<Known | null> {
  const before = await stat(path);
  const hash = createHash('sha256');
  await pipeline(createReadStream(path), hash);
  const after = await stat(path);
  if (after.size !== before.size || after.mtimeMs !== before.mtimeMs) return null;
  return { size: before.size, mtimeMs: before.mtimeMs, header: reprDigest(hash.digest()) };
}

const sameVersion = (a: FileVersion, b: FileVersion) =>
  a.size === b.size && a.mtimeMs === b.mtimeMs;

export class FileDigests {
  readonly #known = new Map<string, Known>();
  readonly #hashing = new Map<string, Promise<void>>();

  /**
   * Hashes the files at these absolute paths; missing or unreadable ones are skipped. A file
   * that `previous` knows in its present version keeps that digest.
   */
  async load(paths: Iterable<string>, previous?: FileDigests): Promise<void> {
    // One at a time: start-up reads the disk in sequence rather than thrashing it.
    for (const path of paths) {
      const known = previous === undefined ? undefined : previous.#known.get(path);
      if (known !== undefined) {
        const now = await stat(path).catch(() => undefined);
        if (now !== undefined && sameVersion(known, now)) {
          this.#known.set(path, known);
          continue;
        }
      }
      await this.#hash(path);
    }
  }

  /**
   * The Repr-Digest of the file at `path` in the version `version`, or undefined while that
   * version is not hashed yet (it is then hashed in the background for later answers).
   */
  headerFor(path: string, version: FileVersion): string | undefined {
    const known = this.#known.get(path);
    if (known && sameVersion(known, version)) return known.header;
    void this.#hash(path);
    return undefined;
  }

  /** Hashes the file unless that is already under way; never rejects. */
  #hash(path: string): Promise<void> {
    const running = this.#hashing.get(path);
    if (running !== undefined) return running;
    const hashing = hashFile(path)
      .then(
        (known) => {
          if (known) this.#known.set(path, known);
          else this.#known.delete(path);
        },
        () => {
          this.#known.delete(path);
        },
      )
      .finally(() => {
        this.#hashing.delete(path);
      });
    this.#hashing.set(path, hashing);
    return hashing;
  }
}
