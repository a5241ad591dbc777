// The address of each screen, as the browser shows it and a link carries it:
//   /                                      home
//   /category/<category>?sub_category=<s>  a category screen (the selection of its parameters)
//   /item/<id>                             an item page
// Names travel percent-encoded, so any text (slashes included) fits in one path segment.

import type { CategoryParameters } from '../../data_layer/model/home';

export type ScreenAddress =
  | { readonly kind: 'home' }
  | { readonly kind: 'category'; readonly category?: string; readonly subCategory?: string }
  | { readonly kind: 'item'; readonly id: string }
  | { readonly kind: 'unknown' };

/** A category screen's address: its selection without the limit, which the feed supplies. */
export function categoryAddress(parameters: CategoryParameters | undefined): string {
  const category = parameters?.category;
  const subCategory = parameters?.subCategory;
  const path = category === undefined ? '/category' : `/category/${encodeURIComponent(category)}`;
  if (subCategory === undefined) return path;
  return `${path}?${new URLSearchParams({ sub_category: subCategory }).toString()}`;
}

export function itemAddress(id: string): string {
  return `/item/${encodeURIComponent(id)}`;
}

function decoded(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

/** Which screen a path and query (as in `location`) name; anything else is `unknown`. */
export function parseAddress(pathname: string, search: string): ScreenAddress {
  if (pathname === '/' || pathname === '' || pathname === '/index.html') return { kind: 'home' };
  const segments = pathname.split('/').slice(1);
  const [first, second, ...rest] = segments;
  if (rest.length > 0) return { kind: 'unknown' };
  if (first === 'category') {
    const category = second === undefined ? undefined : decoded(second);
    if (second !== undefined && category === undefined) return { kind: 'unknown' };
    const query = new URLSearchParams(search);
    if ([...query.keys()].some((key) => key !== 'sub_category')) return { kind: 'unknown' };
    const subCategory = query.get('sub_category') ?? undefined;
    return {
      kind: 'category',
      ...(category !== undefined && { category }),
      ...(subCategory !== undefined && { subCategory }),
    };
  }
  if (first === 'item' && second !== undefined && second !== '') {
    const id = decoded(second);
    return id === undefined ? { kind: 'unknown' } : { kind: 'item', id };
  }
  return { kind: 'unknown' };
}
