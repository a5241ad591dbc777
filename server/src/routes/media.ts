// Pictures and files that the catalogue names, served from the catalogue's folder. Only paths
// the catalogue names are served, so whatever else sits in that folder stays private.
//
// Small files (pictures, small packs) are read once and answered from memory with their digest
// and a strong entity tag; each request still compares the file's size and time with the
// version in memory, so a changed file is never answered with old bytes. Large files, and
// files that changed until they are read again, are streamed from disk, their real path checked
// on every request: a link swapped in after the catalogue was loaded must not lead out either.
// Compressible small files are kept brotli and gzip compressed as well (media_encoding.ts); a
// range request always gets the file as it is, so byte offsets are always the file's own.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { createReadStream, realpathSync, statSync, type Stats } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { basename, join, sep } from 'node:path';
import { evaluate, type Validators } from '../conditional';
import type { CatalogueStore } from '../db';
import { FileDigests, reprDigest } from '../digest';
import { sendError } from '../errors';
import type { Replays } from '../replay';
import { MEDIA_PREFIX, mediaContentType } from '../media';
import {
  chooseEncoding,
  encodedCopies,
  isCompressible,
  type MediaEncoding,
} from '../media_encoding';

/** The media of the catalogue version in use. */
interface InUse {
  readonly store: CatalogueStore;
  readonly media: MediaFiles;
}

const MEDIA_CACHE = 'public, max-age=86400';

/** Files up to this size are answered from memory. */
const MEMORY_FILE_BYTES = 1024 * 1024;
/** All of them together, at most. */
const MEMORY_TOTAL_BYTES = 128 * 1024 * 1024;

/**
 * A picture opened as a page (an SVG above all) runs no script and reaches nothing: it would
 * otherwise run on the app's own origin, with the app's storage in reach. An <img> ignores this.
 */
export const MEDIA_POLICY = "default-src 'none'; style-src 'unsafe-inline'; sandbox";

function realRoot(folder: string): string {
  try {
    return realpathSync(folder);
  } catch {
    // A vanished folder serves nothing; staysInside fails for every path in it.
    return folder;
  }
}

/** Whether the file's real path, symlinks followed now, still lies inside the folder. */
async function staysInside(root: string, file: string): Promise<boolean> {
  try {
    return (await realpath(file)).startsWith(root + sep);
  } catch {
    return false;
  }
}

/** A Content-Disposition value that survives any file name: an ASCII fallback plus RFC 5987. */
function attachment(name: string): string {
  const ascii = name.replace(/[^A-Za-z0-9._-]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/** The headers of every answer for one file, whatever its version. */
function fileHeaders(path: string): Record<string, string> {
  const type = mediaContentType(path);
  return {
    'content-type': type,
    'cache-control': MEDIA_CACHE,
    'content-security-policy': MEDIA_POLICY,
    'x-content-type-options': 'nosniff',
    'accept-ranges': 'bytes',
    // Caches keep the compressed copies of one address apart only when told that they differ
    // (from disk, a changed file goes out as it is until it is in memory again).
    ...(isCompressible(type) && { vary: 'accept-encoding' }),
    ...(type === 'application/zip' && { 'content-disposition': attachment(basename(path)) }),
  };
}

/** One representation of a file version: the file as it is, or one compressed copy of it. */
interface Representation {
  readonly body: Buffer;
  readonly validators: Validators;
  /** Everything but the length, ready to send. */
  readonly headers: Record<string, string>;
  /** The same with the whole body's length, for the usual answer. */
  readonly wholeHeaders: Record<string, string>;
}

function representation(
  body: Buffer,
  validators: Validators,
  headers: Record<string, string>,
): Representation {
  return {
    body,
    validators,
    headers,
    wholeHeaders: { ...headers, 'content-length': String(body.length) },
  };
}

interface InMemory extends Representation {
  /** The file's absolute path, joined once. */
  readonly file: string;
  readonly size: number;
  readonly mtimeMs: number;
  /** Its compressed copies, by coding; empty for kinds and sizes not worth compressing. */
  readonly encoded: ReadonlyMap<MediaEncoding, Representation>;
  readonly codings: ReadonlySet<MediaEncoding>;
  /** Bytes held in memory for it, copies included. */
  readonly bytes: number;
  /** The turn of the event loop in which the file was last compared with this version. */
  checkedIn: number;
}

// Requests answered in one turn of the event loop share one look at the file: nothing can be
// written between them that the next turn's look would not see, and under load one look serves
// many requests instead of one each.
let turn = 0;
let turnEnds = false;
function currentTurn(): number {
  if (!turnEnds) {
    turnEnds = true;
    setImmediate(() => {
      turn++;
      turnEnds = false;
    });
  }
  return turn;
}

const STAT_OPTIONS = { throwIfNoEntry: false } as const;

const weakTag = (stats: Stats) => `W/"${stats.size.toString(16)}-${stats.mtimeMs.toString(16)}"`;

export class MediaFiles {
  readonly #memory = new Map<string, InMemory>();
  readonly #reading = new Set<string>();
  readonly #digests = new FileDigests();
  #memoryBytes = 0;
  #compressing: Promise<void> = Promise.resolve();

  constructor(
    readonly root: string,
    private readonly isNamed: (path: string) => boolean,
  ) {}

  /**
   * Reads the named files that fit into memory; the others are hashed for their digest. Files
   * that `previous` (the catalogue version before) holds unchanged are taken from it.
   */
  async load(paths: readonly string[], previous?: MediaFiles): Promise<void> {
    const streamed: string[] = [];
    for (const path of paths) {
      if (previous !== undefined && (await this.#adopt(previous, path))) continue;
      if (!(await this.read(path))) streamed.push(join(this.root, path));
    }
    await this.#digests.load(streamed, previous === undefined ? undefined : previous.#digests);
  }

  /** Takes the file's version in memory from `previous` when the file is still that version. */
  async #adopt(previous: MediaFiles, path: string): Promise<boolean> {
    const kept = previous.#memory.get(path);
    if (kept === undefined || previous.root !== this.root) return false;
    try {
      if (!(await staysInside(this.root, kept.file))) return false;
      const now = await stat(kept.file);
      if (now.size !== kept.size || now.mtimeMs !== kept.mtimeMs) return false;
    } catch {
      return false;
    }
    if (this.#memoryBytes + kept.size > MEMORY_TOTAL_BYTES) return false;
    this.#memory.set(path, { ...kept, checkedIn: -1 });
    this.#memoryBytes += kept.size;
    return true;
  }

  /** Puts the file into memory when it is small, inside the folder and still; whether it did. */
  async read(path: string): Promise<boolean> {
    const file = join(this.root, path);
    try {
      if (!(await staysInside(this.root, file))) return false;
      const before = await stat(file);
      if (!before.isFile() || before.size > MEMORY_FILE_BYTES) return false;
      const previous = this.#memory.get(path)?.bytes ?? 0;
      if (this.#memoryBytes - previous + before.size > MEMORY_TOTAL_BYTES) return false;
      const body = await readFile(file);
      const after = await stat(file);
      if (body.length !== after.size || after.mtimeMs !== before.mtimeMs) return false;
      const common = fileHeaders(path);
      const lastModified = after.mtime.toUTCString();
      const describe = (bytes: Buffer, coding: MediaEncoding | null): Representation => {
        const digest = createHash('sha256').update(bytes).digest();
        const tag = digest.subarray(0, 18).toString('base64url');
        const validators: Validators = {
          etag: `"${tag}"`,
          lastModified,
          size: bytes.length,
        };
        return representation(bytes, validators, {
          ...common,
          ...(coding !== null && { 'content-encoding': coding }),
          etag: validators.etag,
          'last-modified': lastModified,
          // The digest of the bytes this answer carries (RFC 9530's representation data).
          'repr-digest': reprDigest(digest),
          // A page on another origin reads it only when it is exposed.
          'access-control-expose-headers': 'Repr-Digest',
        });
      };
      this.#memoryBytes += body.length - previous;
      const kept: InMemory = {
        ...describe(body, null),
        file,
        size: body.length,
        bytes: body.length,
        mtimeMs: after.mtimeMs,
        encoded: new Map(),
        codings: new Set(),
        checkedIn: -1,
      };
      this.#memory.set(path, kept);
      // Compressed off the start and the request path (zlib works on its own threads, one file
      // at a time): until the copies are made, the file goes out as it is.
      this.#compressing = this.#compressing
        .then(() => encodedCopies(common['content-type'] ?? '', body))
        .then((copies) => {
          // Only onto the version they were made from.
          if (copies.size === 0 || this.#memory.get(path) !== kept) return;
          const encoded = new Map<MediaEncoding, Representation>();
          for (const [coding, copy] of copies) encoded.set(coding, describe(copy, coding));
          const bytes = body.length + [...copies.values()].reduce((sum, c) => sum + c.length, 0);
          this.#memoryBytes += bytes - kept.bytes;
          this.#memory.set(path, { ...kept, bytes, encoded, codings: new Set(encoded.keys()) });
        })
        .catch(() => undefined);
      return true;
    } catch {
      return false;
    }
  }

  /** The version in memory when it is still the file's; a changed file leaves memory. */
  current(path: string): InMemory | undefined {
    const kept = this.#memory.get(path);
    if (kept === undefined) return undefined;
    const thisTurn = currentTurn();
    if (kept.checkedIn === thisTurn) return kept;
    const now = statSync(kept.file, STAT_OPTIONS);
    if (now !== undefined && now.size === kept.size && now.mtimeMs === kept.mtimeMs) {
      kept.checkedIn = thisTurn;
      return kept;
    }
    this.#memory.delete(path);
    this.#memoryBytes -= kept.bytes;
    return undefined;
  }

  /** Reads a changed or new small file back into memory for later requests, once at a time. */
  refill(path: string): void {
    if (this.#reading.has(path) || !this.isNamed(path)) return;
    this.#reading.add(path);
    void this.read(path).finally(() => this.#reading.delete(path));
  }

  digestFor(file: string, stats: Stats): string | undefined {
    return this.#digests.headerFor(file, stats);
  }
}

function sendFromMemory(
  request: FastifyRequest,
  reply: FastifyReply,
  kept: InMemory,
): FastifyReply {
  // A range is of the file as it is; anything else may get a compressed copy.
  const coding =
    request.headers.range === undefined
      ? chooseEncoding(request.headers['accept-encoding'], kept.codings)
      : null;
  const file = (coding !== null && kept.encoded.get(coding)) || kept;
  const outcome = evaluate(request.method, request.headers, file.validators);
  switch (outcome.status) {
    case 200:
      reply.headers(file.wholeHeaders);
      return reply.send(request.method === 'HEAD' ? undefined : file.body);
    case 304:
      return reply.code(304).headers(file.headers).send();
    case 416:
      return unsatisfiable(reply, kept.size);
    case 206:
      reply
        .code(206)
        .headers(file.headers)
        .header('content-range', `bytes ${outcome.start}-${outcome.end}/${kept.size}`)
        .header('content-length', String(outcome.end - outcome.start + 1));
      return reply.send(file.body.subarray(outcome.start, outcome.end + 1));
  }
}

function unsatisfiable(reply: FastifyReply, size: number): FastifyReply {
  reply.header('content-range', `bytes */${size}`);
  return sendError(reply, 416, 'the range lies outside the file');
}

async function sendFromDisk(
  request: FastifyRequest,
  reply: FastifyReply,
  files: MediaFiles,
  path: string,
): Promise<FastifyReply> {
  const file = join(files.root, path);
  let stats: Stats;
  try {
    if (!(await staysInside(files.root, file))) return sendError(reply, 404, 'Not found');
    stats = await stat(file);
  } catch {
    return sendError(reply, 404, 'Not found');
  }
  if (!stats.isFile()) return sendError(reply, 404, 'Not found');
  if (stats.size <= MEMORY_FILE_BYTES) files.refill(path);
  // The digest of the whole file, whatever range of it this answer carries; a strong tag only
  // once the bytes of this version are known.
  const digest = files.digestFor(file, stats);
  const validators: Validators = {
    etag: digest === undefined ? weakTag(stats) : `"${digestTag(digest)}"`,
    lastModified: stats.mtime.toUTCString(),
    size: stats.size,
  };
  reply.headers(fileHeaders(path));
  reply.header('etag', validators.etag).header('last-modified', validators.lastModified);
  if (digest !== undefined) {
    reply.header('repr-digest', digest).header('access-control-expose-headers', 'Repr-Digest');
  }
  const outcome = evaluate(request.method, request.headers, validators);
  switch (outcome.status) {
    case 304:
      return reply.code(304).send();
    case 416:
      return unsatisfiable(reply, stats.size);
    case 200:
    case 206: {
      const [start, end] =
        outcome.status === 206 ? [outcome.start, outcome.end] : [0, stats.size - 1];
      if (outcome.status === 206) {
        reply.code(206).header('content-range', `bytes ${start}-${end}/${stats.size}`);
      }
      reply.header('content-length', String(Math.max(0, end - start + 1)));
      if (request.method === 'HEAD' || stats.size === 0) return reply.send();
      return reply.send(createReadStream(file, { start, end }));
    }
  }
}

/** The same entity tag as in memory, from the Repr-Digest value ("sha-256=:…:"). */
function digestTag(header: string): string {
  const base64 = header.slice('sha-256=:'.length, -1);
  return Buffer.from(base64, 'base64').subarray(0, 18).toString('base64url');
}

/**
 * The catalogue's files, read and digested: done before its version is put in use. Only files
 * new or changed since `previous` are read again.
 */
export async function loadMediaFiles(
  store: CatalogueStore,
  previous?: MediaFiles,
): Promise<MediaFiles> {
  const files = new MediaFiles(realRoot(store.mediaRoot), (path) => store.isMediaPath(path));
  await files.load(store.mediaPaths(), previous);
  return files;
}

export function mediaRoutes(
  app: FastifyInstance,
  live: { readonly current: InUse },
  replays: Replays,
): void {
  const notFound = (reply: FastifyReply) => sendError(reply, 404, 'Not found');
  app.route<{ Params: { '*': string } }>({
    method: ['GET', 'HEAD'],
    url: `${MEDIA_PREFIX}*`,
    // Answers go out as stored, so that their length and digest are the file's own.
    compress: false,
    decompress: false,
    handler: (request, reply) => {
      const path = request.params['*'];
      const { media: files, store } = live.current;
      // No reply is returned: Fastify would take it for a payload sent twice.
      const kept = files.current(path);
      if (kept !== undefined) {
        // Kept for the next who asks, while the file is this version in memory (replay.ts).
        replays.keep(request, () => files.current(path) === kept);
        return void sendFromMemory(request, reply, kept);
      }
      if (!store.isMediaPath(path)) return void notFound(reply);
      return sendFromDisk(request, reply, files, path).then(() => undefined);
    },
  });
}
