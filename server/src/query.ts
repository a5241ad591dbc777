// Query strings as the app writes them (form encoding): a bare key is an empty value, a repeated
// key collects its values in an array. Unlike the router's default parser, badly percent-encoded
// text is remembered, so that the API answers 400 instead of guessing what was meant.

export type ParsedQuery = Record<string, string | string[]>;

const malformed = Symbol('malformed query');

// An object without Object.prototype behind it ("constructor" is just a key), built by a
// constructor rather than Object.create(null): V8 keeps such objects in fast mode, where a
// dictionary-mode object makes every lookup, the schema check's included, a hash probe.
const NoPrototype = function () {} as unknown as new () => ParsedQuery;
NoPrototype.prototype = Object.create(null) as object;

export function parseQuery(text: string): ParsedQuery {
  const query = new NoPrototype();
  if (text.length === 0) return query;
  let bad = false;
  for (const pair of text.split('&')) {
    if (pair.length === 0) continue;
    const equals = pair.indexOf('=');
    const key = decode(equals === -1 ? pair : pair.slice(0, equals));
    const value = equals === -1 ? '' : decode(pair.slice(equals + 1));
    if (key === null || value === null) {
      bad = true;
      continue;
    }
    const previous = query[key];
    if (previous === undefined) query[key] = value;
    else if (Array.isArray(previous)) previous.push(value);
    else query[key] = [previous, value];
  }
  if (bad) Object.defineProperty(query, malformed, { value: true });
  return query;
}

/** Whether parseQuery met text that is not valid percent-encoded UTF-8. */
export function isMalformedQuery(query: unknown): boolean {
  return typeof query === 'object' && query !== null && malformed in query;
}

function decode(component: string): string | null {
  const text = component.replaceAll('+', ' ');
  if (!text.includes('%')) return text;
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}
