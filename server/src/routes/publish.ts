// Records as the app receives them: stored addresses turned into absolute URLs on the public
// origin (or the one the request came to), keys in the order the app's records write them.

import type { FastifyRequest } from 'fastify';
import type { CatalogueItem, CategoryParameters, HomeData } from '../catalogue';
import { publishMedia } from '../media';

const hostPattern =
  /^(?:[A-Za-z0-9-]{1,63}(?:\.[A-Za-z0-9-]{1,63})*|\[[0-9A-Fa-f:.]{2,45}\])(?::([0-9]{1,5}))?$/;

/**
 * A Host header worth publishing: a DNS name or bracketed IPv6 address, a port that exists, and
 * a URL parser takes it as it is ("256.0.0.1" is no address; "1.2.3" would be read as
 * "1.2.0.3", "Host.Example:80" as "host.example"): what is published is what clients will read.
 */
export function isWellFormedHost(protocol: string, host: string): boolean {
  if (host.length > 253 + ':65535'.length) return false;
  const match = hostPattern.exec(host);
  if (match === null) return false;
  const port = match[1];
  if (port !== undefined && !(Number(port) >= 1 && Number(port) <= 65535)) return false;
  try {
    return new URL(`${protocol}://${host}`).host === host;
  } catch {
    return false;
  }
}

/** The origin that addresses are published on, for each request. */
export type OriginOf = (request: FastifyRequest) => string;

/**
 * With a public URL, always that origin. Without, "http://host:port" of the request, or the
 * socket's own address when the Host header is not well formed.
 */
export function originResolver(publicUrl: string | undefined): OriginOf {
  if (publicUrl !== undefined) return () => publicUrl;
  // Nearly every request names the same host: the last well-formed one and its origin are
  // remembered, so the usual request costs one comparison.
  let known = { protocol: '', host: '', origin: '' };
  return (request) => {
    const { host, protocol } = request;
    if (host === known.host && protocol === known.protocol) return known.origin;
    if (isWellFormedHost(protocol, host)) {
      known = { protocol, host, origin: `${protocol}://${host}` };
      return known.origin;
    }
    const { localAddress, localPort } = request.socket;
    const address = localAddress?.includes(':')
      ? `[${localAddress}]`
      : (localAddress ?? '127.0.0.1');
    return `${request.protocol}://${address}:${localPort ?? 80}`;
  };
}

export function publishItem(item: CatalogueItem, origin: string): CatalogueItem {
  return {
    id: item.id,
    category: item.category,
    sub_category: item.sub_category,
    name: item.name,
    html: item.html,
    thumb: publishMedia(item.thumb, origin),
    image: publishMedia(item.image, origin),
    download_url: publishMedia(item.download_url, origin),
  };
}

function parameters(p: CategoryParameters | null): CategoryParameters | null {
  return p && { category: p.category, sub_category: p.sub_category, limit: p.limit };
}

export function publishHome(home: HomeData, origin: string): HomeData {
  return {
    banner:
      home.banner?.map((b) => ({
        name: b.name,
        image: publishMedia(b.image, origin),
        parameters: parameters(b.parameters),
      })) ?? null,
    category:
      home.category?.map((c) => ({
        image: publishMedia(c.image, origin),
        name: c.name,
        parameters: parameters(c.parameters),
      })) ?? null,
    background: publishMedia(home.background, origin),
    ads: home.ads && { home: home.ads.home, list: home.ads.list },
  };
}
