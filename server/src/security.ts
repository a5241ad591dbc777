// Security headers of every answer: the app page's Content Security Policy, no sniffing, no
// framing, a referrer policy, and who may read it (cors.ts). Media replace the policy with their
// own (routes/media.ts).

import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CORS_ANSWER_HEADERS } from './cors';

export interface PolicySources {
  /** The built app, whose index.html may carry inline scripts to allow by hash. */
  staticDir?: string | undefined;
  /** Other origins the page fetches from: the catalogue's download hosts, the public URL. */
  connectOrigins: readonly string[];
}

/** 'sha256-…' of each inline <script> of the page (those without a src). */
function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    const [, attributes = '', body = ''] = match;
    if (/\bsrc\s*=/i.test(attributes) || body === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return [...new Set(hashes)];
}

/**
 * The app's policy. Scripts only from its origin (inline ones by hash), and WebAssembly compiled
 * from them ('wasm-unsafe-eval': the download check hashes in WebAssembly; it allows no eval of
 * text, and the modules come from the origin's own scripts). Styles allow inline:
 * Ionic injects <style> elements at run time and React writes style attributes (custom
 * properties, aspect ratios), neither of which can run script. Pictures from anywhere on
 * http(s), since catalogues name outside pictures; fetches to the origin and the download hosts.
 */
function appPolicyDirectives(sources: PolicySources): Record<string, string[]> {
  const indexFile = sources.staticDir && join(sources.staticDir, 'index.html');
  const hashes =
    indexFile && existsSync(indexFile) ? inlineScriptHashes(readFileSync(indexFile, 'utf8')) : [];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'", ...hashes],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'http:', 'https:'],
    'connect-src': ["'self'", ...new Set(sources.connectOrigins)],
    'font-src': ["'self'", 'data:'],
    'media-src': ["'self'"],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'frame-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
    'frame-ancestors': ["'none'"],
  };
}

/** Directives as one header value. */
function policyText(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, values]) => [name, ...values].join(' '))
    .join('; ');
}

/**
 * The headers every answer carries, computed once (what helmet's defaults set, with this app's
 * policy): set in one synchronous hook, they cost the small, frequent answers next to nothing.
 */
function securityHeaderValues(sources: PolicySources): Record<string, string> {
  return {
    'content-security-policy': policyText(appPolicyDirectives(sources)),
    // Pages and pictures of other origins (a dev server, another host of the app) use the API
    // and the media; CORS already says who may read them.
    'cross-origin-resource-policy': 'cross-origin',
    'cross-origin-opener-policy': 'same-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  };
}

/** Browsers ignore it over plain http (RFC 6797 §8.1), so it is sent only over https. */
const HSTS = 'max-age=31536000; includeSubDomains';

/**
 * The headers every answer carries (over https when `https`), as one object to set at once.
 * `sources()` gives the sources in force: the headers are computed again only when it gives
 * another object (a newly published catalogue may name other download hosts).
 */
export function securityHeaders(
  sources: () => PolicySources,
): (https: boolean) => Record<string, string> {
  let from = sources();
  let headers = { ...securityHeaderValues(from), ...CORS_ANSWER_HEADERS };
  let withHsts = { ...headers, 'strict-transport-security': HSTS };
  return (https) => {
    const now = sources();
    if (now !== from) {
      from = now;
      headers = { ...securityHeaderValues(now), ...CORS_ANSWER_HEADERS };
      withHsts = { ...headers, 'strict-transport-security': HSTS };
    }
    return https ? withHsts : headers;
  };
}

// A host-source's host as the policy's grammar has it (letters, digits and "-" in dot-separated
// parts); anything else in a source list could end the directive or start another.
const policyHost = /^[a-z0-9-]+(?:\.[a-z0-9-]+)*$/;

/**
 * The origins of the catalogue's absolute download addresses (downloads are fetched by the
 * page), as far as they can be written as host-sources: a database seeded before hosts were
 * checked at load may hold others, and those are left out rather than written.
 */
export function originsOf(addresses: Iterable<string>): string[] {
  const origins = new Set<string>();
  for (const address of addresses) {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      // Stored addresses were parsed at load; an unreadable one names no origin.
      continue;
    }
    if (
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      policyHost.test(url.hostname) &&
      /^[0-9]*$/.test(url.port)
    ) {
      origins.add(url.origin);
    }
  }
  return [...origins];
}
