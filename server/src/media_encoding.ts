// Compressible media (SVG above all) are compressed once per file version, brotli and gzip at
// their best levels, and each answer picks one by the request's Accept-Encoding. Every copy is a
// representation of its own: its own entity tag, length and Repr-Digest (the digest of the bytes
// that go out, as RFC 9530 defines it for a content-encoded answer). The app checks a download
// against the digest only when the answer is not content-encoded, and downloadable files (zip
// packs) are never sent encoded, so a pack's digest is always its file's.

import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { THRESHOLD_BYTES } from './compression';

export type MediaEncoding = 'br' | 'gzip';

/** Kinds worth compressing: text. Pictures such as PNG or JPEG and zip packs are already compressed. */
const compressible = new Set(['image/svg+xml', 'application/json', 'text/plain']);

export function isCompressible(contentType: string): boolean {
  return compressible.has(contentType.split(';', 1)[0]?.trim() ?? '');
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * The encoded copies of a file worth sending instead of it: none for kinds that do not compress,
 * for files so small that the saving is less than a header, or where a copy is not smaller.
 */
export async function encodedCopies(
  contentType: string,
  body: Buffer,
): Promise<Map<MediaEncoding, Buffer>> {
  const copies = new Map<MediaEncoding, Buffer>();
  if (!isCompressible(contentType) || body.length < THRESHOLD_BYTES) return copies;
  const [br, gz] = await Promise.all([
    brotli(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
    gzipped(body, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  if (br.length < body.length) copies.set('br', br);
  if (gz.length < body.length) copies.set('gzip', gz);
  return copies;
}

/** The q-value of each coding named in an Accept-Encoding header (RFC 9110 §12.5.3). */
function qualities(header: string): Map<string, number> {
  const named = new Map<string, number>();
  for (const part of header.split(',')) {
    const [coding = '', ...parameters] = part.split(';').map((piece) => piece.trim());
    if (coding === '') continue;
    let q = 1;
    for (const parameter of parameters) {
      const match = /^q\s*=\s*([01](?:\.[0-9]{0,3})?)$/i.exec(parameter);
      if (match !== null) q = Number(match[1]);
    }
    named.set(coding.toLowerCase(), q);
  }
  return named;
}

/**
 * The encoded copy to send, or null for the file as it is: the available coding the request
 * rates highest (brotli before gzip on a tie), if it rates it above the file as it is. No header
 * means any coding would do, but a client that says nothing gets the plain file.
 */
export function chooseEncoding(
  header: string | undefined,
  available: ReadonlySet<MediaEncoding>,
): MediaEncoding | null {
  if (header === undefined || available.size === 0) return null;
  const named = qualities(header);
  const any = named.get('*');
  const rate = (coding: string) => named.get(coding) ?? any ?? 0;
  // The file as it is stays acceptable unless the request refuses it by name or through "*".
  const identity = named.get('identity') ?? any ?? 1;
  let best: MediaEncoding | null = null;
  let bestRate = 0;
  for (const coding of ['br', 'gzip'] as const) {
    if (!available.has(coding)) continue;
    const q = rate(coding);
    if (q > bestRate) {
      best = coding;
      bestRate = q;
    }
  }
  // On a tie with the plain file the smaller copy wins: it is the same picture.
  return best !== null && bestRate >= identity ? best : null;
}
