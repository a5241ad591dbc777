// Item lists as the bytes of their answers, built so that neither the limit nor the origin asks
// for new serialization. A selection (category and sub-categories, in a canonical form) is
// serialized once, with every item as JSON texts around the places where the origin goes; each
// origin joins them once into the whole list; any limit is then a prefix of that list.

import type { CatalogueItem } from '../catalogue';
import type { CatalogueStore, ItemSelection } from '../db';
import { DEFAULT_LIMIT } from '../limits';
import { publishMedia } from '../media';

const HEAD = '{"code":200,"data":[';
const TAIL = Buffer.from(']}');
const EMPTY = Buffer.from(`${HEAD}]}`);

/** A selection's items, each as texts to be joined by the origin. */
interface Template {
  readonly items: readonly (readonly string[])[];
  /** UTF-8 bytes of each item without its origins. */
  readonly bytes: Uint32Array;
  /** How many origins each item holds. */
  readonly origins: Uint16Array;
  readonly size: number;
}

/** One selection published on one origin: the whole answer and where each item ends. */
export interface ItemList {
  readonly count: number;
  readonly whole: Buffer;
  /** ends[i]: the byte offset just after item i in `whole`. */
  readonly ends: Float64Array;
  /**
   * The answer for the first DEFAULT_LIMIT items when the list is longer: the page nearly every
   * request asks for, made once rather than copied out of `whole` on each request.
   */
  readonly page: Buffer | null;
}

const addressKeys = ['thumb', 'image', 'download_url'] as const;

/** The item as the route's schema writes it, split where the origin of its media goes. */
function itemTexts(item: CatalogueItem): string[] {
  const texts: string[] = [];
  let text =
    `{"id":${JSON.stringify(item.id)},"category":${JSON.stringify(item.category)}` +
    `,"sub_category":${JSON.stringify(item.sub_category)},"name":${JSON.stringify(item.name)}` +
    `,"html":${JSON.stringify(item.html)}`;
  for (const key of addressKeys) {
    const stored = item[key];
    text += `,"${key}":`;
    const published = publishMedia(stored, '');
    if (published === null || published === stored) {
      // Absent, or absolute: no origin in it.
      text += JSON.stringify(published);
    } else {
      // The origin is plain ASCII (checked where it is chosen): it needs no escaping.
      texts.push(`${text}"`);
      text = JSON.stringify(published).slice(1);
    }
  }
  texts.push(`${text}}`);
  return texts;
}

/** Items serialized or published between two turns of the event loop. */
const CHUNK_ITEMS = 500;

/** Lets the event loop answer other requests between two chunks of a large list. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

async function template(items: readonly CatalogueItem[]): Promise<Template> {
  const texts: string[][] = [];
  for (let start = 0; start < items.length; start += CHUNK_ITEMS) {
    if (start > 0) await nextTurn();
    for (const item of items.slice(start, start + CHUNK_ITEMS)) texts.push(itemTexts(item));
  }
  const bytes = new Uint32Array(texts.length);
  const origins = new Uint16Array(texts.length);
  let size = 0;
  texts.forEach((parts, i) => {
    bytes[i] = parts.reduce((sum, part) => sum + Buffer.byteLength(part), 0);
    origins[i] = parts.length - 1;
    size += bytes[i] ?? 0;
  });
  return { items: texts, bytes, origins, size };
}

async function render(template: Template, origin: string): Promise<ItemList> {
  const { items } = template;
  const chunks: Buffer[] = [Buffer.from(HEAD)];
  for (let start = 0; start < items.length; start += CHUNK_ITEMS) {
    if (start > 0) await nextTurn();
    const texts = items.slice(start, start + CHUNK_ITEMS).map((parts) => parts.join(origin));
    chunks.push(Buffer.from(`${start > 0 ? ',' : ''}${texts.join(',')}`));
  }
  chunks.push(TAIL);
  const whole = Buffer.concat(chunks);
  const ends = new Float64Array(items.length);
  let at = HEAD.length;
  for (let i = 0; i < ends.length; i++) {
    at += (template.bytes[i] ?? 0) + (template.origins[i] ?? 0) * origin.length;
    ends[i] = at;
    at += 1;
  }
  const list = { count: ends.length, whole, ends, page: null };
  return { ...list, page: ends.length > DEFAULT_LIMIT ? cut(list, DEFAULT_LIMIT) : null };
}

function cut(list: ItemList, count: number): Buffer {
  return Buffer.concat([list.whole.subarray(0, list.ends[count - 1]), TAIL]);
}

/** The answer for the first `count` items of the list. */
export function prefix(list: ItemList, count: number): Buffer {
  if (count >= list.count) return list.whole;
  if (count <= 0) return EMPTY;
  if (count === DEFAULT_LIMIT && list.page !== null) return list.page;
  return cut(list, count);
}

/** A small least-recently-used map, bounded by a total of sizes. */
class Lru<T> {
  readonly #entries = new Map<string, { value: T; size: number }>();
  #total = 0;

  constructor(private readonly maxTotal: number) {}

  get(key: string): T | undefined {
    const entry = this.#entries.get(key);
    if (entry === undefined) return undefined;
    this.#entries.delete(key);
    this.#entries.set(key, entry);
    return entry.value;
  }

  set(key: string, value: T, size: number): void {
    if (size > this.maxTotal) return;
    this.#entries.set(key, { value, size });
    this.#total += size;
    for (const [oldKey, old] of this.#entries) {
      if (this.#total <= this.maxTotal) break;
      this.#entries.delete(oldKey);
      this.#total -= old.size;
    }
  }
}

/** The canonical form of a selection: sub-category names sorted, each once. */
export function canonicalSelection(
  category: string | null,
  subCategories: readonly string[] | null,
): { category: string | null; subCategories: string[] | null; key: string } {
  const names = subCategories === null ? null : [...new Set(subCategories)].sort();
  return { category, subCategories: names, key: JSON.stringify([category, names]) };
}

export class ItemLists {
  readonly #templates = new Lru<Template>(64 * 1024 * 1024);
  readonly #lists = new Lru<ItemList>(64 * 1024 * 1024);
  readonly #making = new Map<string, Promise<ItemList>>();

  constructor(
    private readonly store: CatalogueStore,
    private readonly maxItems: number,
  ) {}

  /** Whether the list of this selection on this origin is made already. */
  has(selectionKey: string, origin: string): boolean {
    return this.#lists.get(`${origin}\0${selectionKey}`) !== undefined;
  }

  /**
   * The selection's whole list on `origin` (at most maxItems items), made when missing, in
   * chunks between which other requests are answered; `spent` learns the bytes of fresh work.
   */
  list(
    selection: { category: string | null; subCategories: string[] | null; key: string },
    origin: string,
    spent: (bytes: number) => void,
  ): ItemList | Promise<ItemList> {
    const listKey = `${origin}\0${selection.key}`;
    const known = this.#lists.get(listKey);
    if (known !== undefined) return known;
    const pending = this.#making.get(listKey);
    if (pending !== undefined) return pending;
    const making = this.#make(selection, origin, spent).finally(() => {
      this.#making.delete(listKey);
    });
    this.#making.set(listKey, making);
    return making;
  }

  async #make(
    selection: { category: string | null; subCategories: string[] | null; key: string },
    origin: string,
    spent: (bytes: number) => void,
  ): Promise<ItemList> {
    let shape = this.#templates.get(selection.key);
    if (shape === undefined) {
      const query: ItemSelection = {
        category: selection.category,
        subCategories: selection.subCategories,
        limit: this.maxItems,
      };
      shape = await template(await this.store.listItems(query));
      spent(shape.size);
      this.#templates.set(selection.key, shape, shape.size * 2);
    }
    const list = await render(shape, origin);
    const bytes = list.whole.length + (list.page?.length ?? 0);
    spent(bytes);
    this.#lists.set(`${origin}\0${selection.key}`, list, bytes + list.ends.byteLength);
    return list;
  }
}
