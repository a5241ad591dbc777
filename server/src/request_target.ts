// The request target in the one form that the router and every check agree on. The router
// percent-decodes the path before it matches ("/%61pi/home" is "/api/home") and takes the path of
// an absolute-form target ("http://host/api/home"); the checks in front of the routes (request
// budget, token, query, envelope, not-found) read the target as a text. Rewriting the target
// once, before routing, gives both the same path.

import type { IncomingMessage } from 'node:http';

// Letters, digits, "-", ".", "_" and "~" mean the same encoded or not (RFC 3986 §2.3); any
// other escape is left as it came, so that nothing the router keeps encoded (%2F) is decoded.
const unreservedEscape = /%(?:[46][1-9A-Fa-f]|[57][0-9Aa]|3[0-9]|2[Dd]|2[Ee]|5[Ff]|7[Ee])/g;

function decodeUnreserved(path: string): string {
  return path.includes('%')
    ? path.replace(unreservedEscape, (escape) => String.fromCharCode(parseInt(escape.slice(1), 16)))
    : path;
}

/**
 * Origin form ("/path?query") of a request target, with the escapes of unreserved characters in
 * the path decoded and a "#" that ends the path read as the start of the query, as the router
 * reads it. An absolute-form target gives its path (and its authority, which then stands for
 * the Host header: RFC 9112 §3.2.2); a target the router refuses is returned unchanged.
 */
export function canonicalTarget(target: string): { target: string; authority?: string } {
  let rest = target;
  let authority: string | undefined;
  if (!target.startsWith('/')) {
    const absolute = /^https?:\/\/([^/?#]+)/i.exec(target);
    if (absolute === null || !URL.canParse(target) || target.includes('#')) return { target };
    authority = absolute[1];
    rest = target.slice(absolute[0].length);
    if (!rest.startsWith('/')) rest = `/${rest}`;
  }
  const end = rest.search(/[?#]/);
  const path = end === -1 ? rest : rest.slice(0, end);
  const query = end === -1 ? '' : `?${rest.slice(end + 1)}`;
  const canonical = `${decodeUnreserved(path)}${query}`;
  return authority === undefined ? { target: canonical } : { target: canonical, authority };
}

/** Fastify's rewriteUrl: the canonical target, and the authority of an absolute form as Host. */
export function rewriteTarget(request: IncomingMessage): string {
  const url = request.url ?? '/';
  if (url === '*') return url;
  if (url.charCodeAt(0) === 47) {
    // The usual target: a path without escapes or "#", whatever its query holds.
    const queryAt = url.indexOf('?');
    const path = queryAt === -1 ? url : url.slice(0, queryAt);
    if (!path.includes('%') && !path.includes('#')) return url;
  }
  const { target, authority } = canonicalTarget(url);
  // Without any Host, the request is refused as one that names no host.
  if (authority !== undefined && request.headers.host !== undefined) {
    request.headers.host = authority;
  }
  return target;
}
