// Query strings of the data layer, built from a JSON object pair by pair in key order. Unlike
// axios' own serializer it writes absent values as bare keys and lists as repeated keys without
// brackets, which is what the backend reads.

import type { JsonValue } from '../model/json_reader';

/** application/x-www-form-urlencoded, exactly as URLSearchParams writes a component. */
function formComponent(text: string): string {
  return new URLSearchParams([['', text]]).toString().slice(1);
}

function pair(key: string, value: JsonValue | undefined): string {
  const name = formComponent(key);
  if (value === null || value === undefined) return name;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
    return `${name}=${formComponent(String(value))}`;
  }
  throw new TypeError(`Query value of "${key}" cannot be encoded: nested ${typeof value}`);
}

/**
 * `{category: 'maps', sub_category: null, limit: null}` gives `category=maps&sub_category&limit`;
 * a list gives one pair per entry (an empty list none). The result carries no leading "?".
 */
export function encodeQuery(query: { readonly [key: string]: JsonValue | undefined }): string {
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (Array.isArray(value)) {
      for (const entry of value) {
        if (Array.isArray(entry)) {
          throw new TypeError(`Query value of "${key}" cannot be encoded: nested list`);
        }
        pairs.push(pair(key, entry));
      }
    } else {
      pairs.push(pair(key, value));
    }
  }
  return pairs.join('&');
}
