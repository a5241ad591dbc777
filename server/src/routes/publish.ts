// Records as the app receives them: stored addresses turned into absolute URLs on the origin the
// request came to, keys in the order the app's records write them.

import type { FastifyRequest } from 'fastify';
import type { CatalogueItem, CategoryParameters, HomeData } from '../catalogue';
import { publishMedia } from '../media';

const hostPattern = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;

/** "http://host:port" of this request; the socket's own address when the Host header is odd. */
export function requestOrigin(request: FastifyRequest): string {
  const host = request.host;
  if (hostPattern.test(host)) return `${request.protocol}://${host}`;
  const { localAddress, localPort } = request.socket;
  const address = localAddress?.includes(':') ? `[${localAddress}]` : (localAddress ?? '127.0.0.1');
  return `${request.protocol}://${address}:${localPort ?? 80}`;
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
