// Sizes that the loader, the router and the request parsers agree on. The app sends a whole item
// back as the details query, so the URL limit is derived from the largest item the loader
// accepts, published on the longest origin the server writes, and form-encoded by the app.

/** The most items one list answer holds, whatever `limit` asks for. */
export const MAX_LIMIT = 10000;

/** The items a list answer holds when `limit` is absent or bare: the page the app asks for. */
export const DEFAULT_LIMIT = 500;

/** Largest sizes of catalogue texts, in UTF-8 bytes. */
export const textLimits = {
  id: 128,
  category: 128,
  subCategory: 128,
  name: 256,
  html: 64 * 1024,
  /** Any address (picture, file), as written in the catalogue. */
  address: 2048,
  /** Names and ad unit ids of the home feed. */
  homeText: 256,
} as const;

/** Most sub-category names one item may carry. */
export const MAX_SUB_CATEGORIES = 32;

/** Longest origin ("https://host:port") that published addresses start with. */
export const MAX_ORIGIN_LENGTH = 300;

/** Room for the request line's method and version and every header besides the URL. */
const HEADER_ROOM = 16 * 1024;

const DETAILS_PATH = '/api/mod/details?';
const MEDIA_PREFIX_LENGTH = '/media/'.length;

/**
 * Form encoding (the app's query encoding) writes any byte as at most 3 characters ("%XX").
 * A published relative address is the origin, "/media/" and the path percent-encoded (3 per
 * byte), which the query encoding then takes to at most 3 per character again.
 */
export function detailsUrlBound(): number {
  const field = (key: string, bytes: number) => key.length + 1 + 3 * bytes + 1;
  const address = (key: string) =>
    field(key, MAX_ORIGIN_LENGTH + MEDIA_PREFIX_LENGTH + 3 * textLimits.address);
  return (
    DETAILS_PATH.length +
    field('id', textLimits.id) +
    field('category', textLimits.category) +
    MAX_SUB_CATEGORIES * field('sub_category', textLimits.subCategory) +
    field('name', textLimits.name) +
    field('html', textLimits.html) +
    address('thumb') +
    address('image') +
    address('download_url')
  );
}

/** Node's limit on the request head: the details query of any accepted item fits. */
export const MAX_REQUEST_HEAD_BYTES = detailsUrlBound() + HEADER_ROOM;

/** The view-count body is one published item as JSON: at most 6 bytes per byte (\u001f). */
function viewBodyBound(): number {
  const field = (key: string, bytes: number) => key.length + 4 + 6 * bytes + 1;
  const address = (key: string) =>
    field(key, MAX_ORIGIN_LENGTH + MEDIA_PREFIX_LENGTH + 3 * textLimits.address);
  return (
    2 +
    field('id', textLimits.id) +
    field('category', textLimits.category) +
    field('sub_category', 2) +
    MAX_SUB_CATEGORIES * (3 + 6 * textLimits.subCategory) +
    field('name', textLimits.name) +
    field('html', textLimits.html) +
    address('thumb') +
    address('image') +
    address('download_url')
  );
}

export const MAX_BODY_BYTES = viewBodyBound();

export function utf8Length(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

// Embeddings, overrides and isolates (U+202A-U+202E, U+2066-U+2069): in a name they can make
// it display as another name. Marks (U+200E, U+200F, U+061C) only nudge neutral characters.
const bidiControls = /[\u202A-\u202E\u2066-\u2069]/g;

export function stripBidiControls(text: string): string {
  return text.replace(bidiControls, '');
}
