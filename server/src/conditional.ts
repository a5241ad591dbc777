// Conditional and range requests for a file (RFC 9110 §13 and §14): what to answer, given the
// request's headers and the file's validators.

export interface Validators {
  /** A strong entity tag ("…"), or a weak one (W/"…") when the bytes are not known yet. */
  readonly etag: string;
  /** The modification time as an HTTP-date. */
  readonly lastModified: string;
  readonly size: number;
}

export type Outcome =
  | { readonly status: 200 }
  | { readonly status: 304 }
  | { readonly status: 206; readonly start: number; readonly end: number }
  | { readonly status: 416 };

interface RequestHeaders {
  readonly 'if-none-match'?: string | undefined;
  readonly 'if-modified-since'?: string | undefined;
  readonly range?: string | undefined;
  readonly 'if-range'?: string | undefined;
}

const opaque = (tag: string) => (tag.startsWith('W/') ? tag.slice(2) : tag);

/** If-None-Match's weak comparison: any listed tag (or "*") names this representation. */
function noneMatch(header: string, etag: string): boolean {
  if (header.trim() === '*') return true;
  const mine = opaque(etag);
  return header.split(',').some((tag) => opaque(tag.trim()) === mine);
}

/**
 * If-Range: an entity tag counts only when it matches strongly (neither side weak); a date only
 * when it is exactly the file's modification time (§13.1.5). Otherwise the whole file is sent.
 */
function rangeStillValid(header: string, validators: Validators): boolean {
  const value = header.trim();
  if (value.startsWith('"') || value.startsWith('W/')) {
    return (
      !value.startsWith('W/') && !validators.etag.startsWith('W/') && value === validators.etag
    );
  }
  const date = Date.parse(value);
  return !Number.isNaN(date) && date === Date.parse(validators.lastModified);
}

/** One byte range of a "bytes=" header: a range, "unsatisfiable", or null to send it all. */
function byteRange(header: string, size: number): { start: number; end: number } | 'none' | null {
  const match = /^bytes=\s*([0-9]*)-([0-9]*)\s*$/i.exec(header);
  // Several ranges (or another unit, or another syntax) are answered with the whole file.
  if (match === null) return null;
  const [, first = '', last = ''] = match;
  if (first === '') {
    if (last === '') return null;
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'none';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (last !== '' && Number(last) < start) return null;
  if (start >= size) return 'none';
  return { start, end: last === '' ? size - 1 : Math.min(Number(last), size - 1) };
}

/** What a GET or HEAD of the file answers (HEAD never with a range). */
export function evaluate(method: string, headers: RequestHeaders, validators: Validators): Outcome {
  const ifNoneMatch = headers['if-none-match'];
  if (ifNoneMatch !== undefined) {
    if (noneMatch(ifNoneMatch, validators.etag)) return { status: 304 };
  } else {
    const since = headers['if-modified-since'];
    const date = since === undefined ? Number.NaN : Date.parse(since);
    if (!Number.isNaN(date) && Date.parse(validators.lastModified) <= date) return { status: 304 };
  }
  const range = headers.range;
  if (method !== 'GET' || range === undefined) return { status: 200 };
  const ifRange = headers['if-range'];
  if (ifRange !== undefined && !rangeStillValid(ifRange, validators)) return { status: 200 };
  const taken = byteRange(range, validators.size);
  if (taken === null) return { status: 200 };
  if (taken === 'none') return { status: 416 };
  return { status: 206, ...taken };
}

/** Whether If-Range names a validator that a weak entity tag can never satisfy. */
export function ifRangeFailsWeak(header: string | string[] | undefined): boolean {
  return typeof header === 'string' && /^\s*(?:W\/)?"/.test(header);
}
