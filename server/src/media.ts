// Addresses of pictures and files. A catalogue names them either as absolute http(s) URLs,
// published in the URL parser's form, or as paths relative to the catalogue's folder, published under /media/
// on whatever origin the request came to (so one database works behind any host name).

export const MEDIA_PREFIX = '/media/';

export type MediaReference =
  | { kind: 'absolute'; url: string }
  /** `path` is a plain relative file path ("images/a b.svg"); `query` keeps its "?". */
  | { kind: 'relative'; path: string; query: string };

const schemePattern = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const queryPattern = /^\?[A-Za-z0-9\-._~%!$&'()*+,;=:@/?]*$/;
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const controlPattern = /[\u0000-\u001f\u007f]/;

const dnsOrIpv4 = /^[a-z0-9-]{1,63}(?:\.[a-z0-9-]{1,63})*$/;
const bracketedIpv6 = /^\[[0-9a-f:.]+\]$/;

/** A host as the URL parser gives it: a DNS name, an IPv4 or a bracketed IPv6 address. */
export function isPlainHost(hostname: string): boolean {
  return hostname.length <= 253 && (dnsOrIpv4.test(hostname) || bracketedIpv6.test(hostname));
}

/** Parses a catalogue address; throws an Error explaining what is wrong with it. */
export function parseMediaReference(text: string): MediaReference {
  if (text.length === 0) throw new Error('is empty');
  if (controlPattern.test(text)) throw new Error('holds control characters');
  if (schemePattern.test(text)) {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      throw new Error(`is not a valid URL: ${JSON.stringify(text)}`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new Error(`uses the scheme ${url.protocol} (only http and https URLs are allowed)`);
    }
    if (url.hostname === '') throw new Error(`names no host: ${JSON.stringify(text)}`);
    // The URL standard lets a host hold ";", ",", "*" and more; such a host, copied into the
    // page's policy or a header, would say more than a host.
    if (!isPlainHost(url.hostname)) {
      throw new Error(
        `names the host ${JSON.stringify(url.hostname)}, which is not a DNS name (letters, digits, "-" and "."), an IPv4 address or a bracketed IPv6 address`,
      );
    }
    // "https://trusted.example@evil.example/" reads as one host and goes to another.
    if (url.username !== '' || url.password !== '') {
      throw new Error(`carries a user name or password: ${JSON.stringify(text)}`);
    }
    // The parser's form is what every client reads the same way ("http:x" is "http://x/").
    return { kind: 'absolute', url: url.href };
  }
  if (text.startsWith('/') || text.startsWith('\\')) {
    throw new Error(
      `is an absolute path: ${JSON.stringify(text)} (give a path relative to the catalogue)`,
    );
  }
  const queryAt = text.search(/[?#]/);
  const path = queryAt === -1 ? text : text.slice(0, queryAt);
  const query = queryAt === -1 ? '' : text.slice(queryAt);
  if (query.startsWith('#') || query.includes('#')) {
    throw new Error(`has a fragment: ${JSON.stringify(text)}`);
  }
  if (query !== '' && !queryPattern.test(query)) {
    throw new Error(`has a query with characters that are not URL-safe: ${JSON.stringify(query)}`);
  }
  if (path.includes('\\')) throw new Error(`uses backslashes: ${JSON.stringify(text)}`);
  for (const segment of path.split('/')) {
    if (segment === '..') throw new Error(`leaves the catalogue's folder: ${JSON.stringify(text)}`);
    if (segment === '' || segment === '.') {
      throw new Error(`has an empty or "." path segment: ${JSON.stringify(text)}`);
    }
    // Hidden files are never served, so naming one is a mistake worth reporting at load.
    if (segment.startsWith('.')) throw new Error(`names a hidden file: ${JSON.stringify(text)}`);
  }
  return { kind: 'relative', path, query };
}

/**
 * The published address of a stored catalogue address: absolute URLs as stored (already in the
 * parser's form), relative paths under `<origin>/media/`. Stored addresses were validated at
 * seed time.
 */
export function publishMedia(stored: string | null, origin: string): string | null {
  if (stored === null) return null;
  if (/^https?:\/\//i.test(stored)) return stored;
  const queryAt = stored.indexOf('?');
  const path = queryAt === -1 ? stored : stored.slice(0, queryAt);
  const query = queryAt === -1 ? '' : stored.slice(queryAt);
  return origin + MEDIA_PREFIX + path.split('/').map(encodeURIComponent).join('/') + query;
}

const contentTypes: Record<string, string> = {
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  zip: 'application/zip',
  json: 'application/json; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
};

/** Content type of a media file by its extension; unknown kinds are plain bytes. */
export function mediaContentType(path: string): string {
  const dot = path.lastIndexOf('.');
  const extension = dot === -1 ? '' : path.slice(dot + 1).toLowerCase();
  return contentTypes[extension] ?? 'application/octet-stream';
}
