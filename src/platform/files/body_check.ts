import { createSHA256, type IHasher } from 'hash-wasm';
import { DownloadVerificationError } from './files';

// Whether a received body is the one its answer announced: the SHA-256 member of the answer's
// Repr-Digest (RFC 9530) and its Content-Length. The body is hashed piece by piece as it
// arrives (Web Crypto has no incremental digest), so the file is never read a second time;
// the hashing runs in the download's worker where there is one (file_sink.ts), else here.
//
// Only answers that announce a SHA-256 digest are checked, and only when the body is not
// content-encoded (the digest then covers the encoded bytes, which the page never sees). An
// answer without one is taken as it comes, as are other algorithms and a header that does not
// parse: a cross-origin answer shows the page only the headers its server exposes, so the
// absence of a digest says nothing.

// RFC 8941 dictionary members: a key, an optional bare item, optional parameters.
const key = String.raw`[a-z*][a-z0-9_\-.*]*`;
const bareItem = String.raw`(?::[A-Za-z0-9+/]*={0,2}:|-?\d{1,15}(?:\.\d{1,3})?|"(?:[\x20\x21\x23-\x5b\x5d-\x7e]|\\["\\])*"|[A-Za-z*][!#$%&'*+\-.^_\x60|~0-9A-Za-z:/]*|\?[01])`;
const parameters = String.raw`(?:;[ ]*${key}(?:=${bareItem})?)*`;
const member = String.raw`(${key})(?:=(${bareItem}))?${parameters}`;
const dictionary = new RegExp(String.raw`^[ \t]*${member}(?:[ \t]*,[ \t]*${member})*[ \t]*$`);
const members = new RegExp(String.raw`(?:^|,)[ \t]*${member}`, 'g');

const sha256Bytes = 32;

/**
 * The SHA-256 member of a Repr-Digest header, or undefined: no header, no such member, or a
 * header that is not a valid dictionary or whose member is not a 32-byte sequence.
 */
export function announcedSha256(header: string | null): Uint8Array | undefined {
  if (header === null || !dictionary.test(header)) return undefined;
  let value: string | undefined;
  // A key given twice means its last value.
  for (const [, name, item] of header.matchAll(members)) {
    if (name === 'sha-256') value = item;
  }
  if (value === undefined || !/^:.*:$/.test(value)) return undefined;
  let bytes: Uint8Array;
  try {
    bytes = Uint8Array.from(atob(value.slice(1, -1)), (char) => char.charCodeAt(0));
  } catch {
    return undefined;
  }
  return bytes.length === sha256Bytes ? bytes : undefined;
}

function announcedLength(header: string | null): number | undefined {
  return header !== null && /^\d{1,15}$/.test(header.trim()) ? Number(header.trim()) : undefined;
}

function isContentEncoded(header: string | null): boolean {
  return header !== null && header.trim() !== '' && header.trim().toLowerCase() !== 'identity';
}

const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');

/**
 * The running check of one answer's body: every piece goes to `update` (hashed here) or to
 * `count` (hashed elsewhere), then `finish`.
 */
export class BodyCheck {
  readonly #digest: Uint8Array | undefined;
  readonly #length: number | undefined;
  #hasher: Promise<IHasher> | undefined;
  #received = 0;

  constructor(headers: Headers) {
    const digest = isContentEncoded(headers.get('content-encoding'))
      ? undefined
      : announcedSha256(headers.get('repr-digest'));
    this.#digest = digest;
    this.#length = digest && announcedLength(headers.get('content-length'));
  }

  /** Whether the body is to be hashed: its answer announced a digest that can be checked. */
  get hashed(): boolean {
    return this.#digest !== undefined;
  }

  /** Takes the length of the next piece, which is hashed elsewhere. */
  count(length: number): void {
    this.#received += length;
  }

  /** Takes the next piece and hashes it on this thread; the caller may reuse it after. */
  async update(piece: Uint8Array): Promise<void> {
    if (this.#digest === undefined) return;
    this.#received += piece.length;
    this.#hasher ??= createSHA256();
    (await this.#hasher).update(piece);
  }

  /**
   * Rejects with `DownloadVerificationError` when the body differs from what was announced;
   * `digest` is the body's SHA-256 where it was hashed elsewhere.
   */
  async finish(digest?: Uint8Array): Promise<void> {
    if (this.#digest === undefined) return;
    if (this.#length !== undefined && this.#received !== this.#length) {
      throw new DownloadVerificationError(
        'length',
        `The downloaded file has ${this.#received} bytes where the server announced ${this.#length}`,
      );
    }
    const received = digest ?? (await (this.#hasher ??= createSHA256())).digest('binary');
    if (hex(received) !== hex(this.#digest)) {
      throw new DownloadVerificationError(
        'digest',
        "The downloaded file's SHA-256 digest differs from the one the server announced",
      );
    }
  }
}
