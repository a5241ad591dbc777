// The catalogue file: the home feed and the items that a new database is seeded with, plus the
// pictures and files they name, which sit in the catalogue's folder.

import { readFileSync, realpathSync, statSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import { MAX_SUB_CATEGORIES, stripBidiControls, textLimits, utf8Length } from './limits';
import { parseMediaReference } from './media';

export interface CategoryParameters {
  category: string | null;
  sub_category: string | null;
  limit: number | null;
}

export interface HomeBanner {
  name: string | null;
  image: string | null;
  parameters: CategoryParameters | null;
}

export interface HomeCategory {
  image: string | null;
  name: string | null;
  parameters: CategoryParameters | null;
}

interface Ads {
  home: string | null;
  list: string | null;
}

export interface HomeData {
  banner: HomeBanner[] | null;
  category: HomeCategory[] | null;
  background: string | null;
  ads: Ads | null;
}

export interface CatalogueItem {
  id: string;
  category: string;
  sub_category: string[];
  name: string;
  html: string | null;
  thumb: string | null;
  image: string | null;
  download_url: string | null;
}

export interface Catalogue {
  home: HomeData;
  items: CatalogueItem[];
}

export interface LoadedCatalogue extends Catalogue {
  /** Absolute path of the folder that relative addresses are resolved against. */
  mediaRoot: string;
  /** Every relative file path the catalogue names, without queries, each once. */
  mediaPaths: string[];
}

export class CatalogueError extends Error {
  constructor(file: string, message: string) {
    super(`Catalogue ${file}: ${message}`);
    this.name = 'CatalogueError';
  }
}

/** Reads, validates and checks a catalogue file; throws a CatalogueError naming the fault. */
export function loadCatalogue(file: string): LoadedCatalogue {
  const { path, text, mediaRoot } = readCatalogueFile(file);
  return parseCatalogue(text, mediaRoot, path);
}

/** A catalogue file's text and the real path of its folder. */
export function readCatalogueFile(file: string): { path: string; text: string; mediaRoot: string } {
  const path = resolve(file);
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new CatalogueError(path, `cannot be read (${(error as Error).message})`);
  }
  // Files are checked against the folder's real path, so a symlinked folder still works while a
  // symlink inside it cannot lead out.
  return { path, text, mediaRoot: realpathSync(dirname(path)) };
}

/** Validates a catalogue's text, its relative addresses resolved in `mediaRoot`. */
function parseCatalogue(text: string, mediaRoot: string, label: string): LoadedCatalogue {
  const { catalogue, problems } = checkCatalogueText(text, mediaRoot, false);
  if (catalogue === null) throw new CatalogueError(label, problems[0] ?? 'is not a catalogue');
  return catalogue;
}

/** `parseCatalogue` in chunks between which a running server answers other requests. */
export async function parseCatalogueInTurns(
  text: string,
  mediaRoot: string,
  label: string,
): Promise<LoadedCatalogue> {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new CatalogueError(label, `is not valid JSON (${(error as Error).message})`);
  }
  const reader = new Reader(mediaRoot);
  try {
    const catalogue = await reader.catalogueInTurns(json);
    return { ...catalogue, mediaRoot, mediaPaths: [...reader.mediaPaths] };
  } catch (error) {
    if (error instanceof FieldError) throw new CatalogueError(label, error.message);
    throw error;
  }
}

/**
 * Every fault of a catalogue's text (each with its path, "items[12].download_url: …"), under the
 * same rules as loading it; the catalogue when there is none. `all`: go on past the first fault.
 */
export function checkCatalogueText(text: string, mediaRoot: string, all = true): CatalogueCheck {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    return {
      catalogue: null,
      readable: null,
      problems: [`is not valid JSON (${(error as Error).message})`],
    };
  }
  const reader = new Reader(mediaRoot, all ? [] : null);
  try {
    const catalogue = reader.catalogue(json);
    const problems = reader.problems ?? [];
    if (problems.length > 0) return { catalogue: null, readable: catalogue, problems };
    const loaded = { ...catalogue, mediaRoot, mediaPaths: [...reader.mediaPaths] };
    return { catalogue: loaded, readable: loaded, problems: [] };
  } catch (error) {
    if (!(error instanceof FieldError)) throw error;
    return {
      catalogue: null,
      readable: null,
      problems: [...(reader.problems ?? []), error.message],
    };
  }
}

export interface CatalogueCheck {
  /** The catalogue, when it has no fault. */
  catalogue: LoadedCatalogue | null;
  /** What could be read of it: the home feed and the items without faults. */
  readable: Catalogue | null;
  problems: string[];
}

class FieldError extends Error {}

/** Items read between two turns of the event loop, when reading in turns. */
const STEP_ITEMS = 500;

type JsonObject = Record<string, unknown>;

/** One validating pass over the decoded file; remembers the media files it has checked. */
class Reader {
  readonly mediaPaths = new Set<string>();

  /** `problems`: where faults are gathered to go on reading; null stops at the first. */
  constructor(
    private readonly mediaRoot: string,
    readonly problems: string[] | null = null,
  ) {}

  /** `read()`, or with faults gathered, its fault noted and `fallback` instead. */
  private gathering<T>(read: () => T, fallback: T): T {
    if (this.problems === null) return read();
    try {
      return read();
    } catch (error) {
      if (!(error instanceof FieldError)) throw error;
      this.problems.push(error.message);
      return fallback;
    }
  }

  catalogue(json: unknown): Catalogue {
    const steps = this.inSteps(json);
    for (;;) {
      const step = steps.next();
      if (step.done) return step.value;
    }
  }

  /** The same, letting the event loop answer other requests between chunks of items. */
  async catalogueInTurns(json: unknown): Promise<Catalogue> {
    const steps = this.inSteps(json);
    for (;;) {
      const step = steps.next();
      if (step.done) return step.value;
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
  }

  /** Reads the catalogue, pausing after each chunk of items. */
  private *inSteps(json: unknown): Generator<void, Catalogue> {
    const root = this.object(json, 'the file');
    if (root['home'] === undefined || root['home'] === null) {
      throw new FieldError('"home" is missing: give the home feed object');
    }
    const home = this.gathering(() => this.home(root['home'], 'home'), {
      banner: null,
      category: null,
      background: null,
      ads: null,
    });
    const items = this.array(root['items'], 'items');
    if (items === null) throw new FieldError('"items" is missing: give an array of items');
    const seen = new Set<string>();
    const read: CatalogueItem[] = [];
    for (const [index, entry] of items.entries()) {
      if (index > 0 && index % STEP_ITEMS === 0) yield;
      const item = this.gathering(() => {
        const item = this.item(entry, `items[${index}]`);
        // Ids are stored in NFC, so two spellings of one text are one id.
        if (seen.has(item.id)) {
          throw new FieldError(`items[${index}].id: "${item.id}" is used by an earlier item`);
        }
        return item;
      }, null);
      if (item === null) continue;
      seen.add(item.id);
      read.push(item);
    }
    return { home, items: read };
  }

  private home(json: unknown, at: string): HomeData {
    const home = this.object(json, at);
    const banners = this.array(home['banner'], `${at}.banner`);
    const categories = this.array(home['category'], `${at}.category`);
    const ads =
      home['ads'] === undefined || home['ads'] === null
        ? null
        : this.object(home['ads'], `${at}.ads`);
    return {
      banner: banners?.map((b, i) => this.banner(b, `${at}.banner[${i}]`)) ?? null,
      category: categories?.map((c, i) => this.homeCategory(c, `${at}.category[${i}]`)) ?? null,
      background: this.media(home['background'], `${at}.background`),
      ads: ads && {
        home: this.text(ads['home'], `${at}.ads.home`, textLimits.homeText),
        list: this.text(ads['list'], `${at}.ads.list`, textLimits.homeText),
      },
    };
  }

  private banner(json: unknown, at: string): HomeBanner {
    const banner = this.object(json, at);
    return {
      name: this.name(banner['name'], `${at}.name`),
      image: this.media(banner['image'], `${at}.image`),
      parameters: this.parameters(banner['parameters'], `${at}.parameters`),
    };
  }

  private homeCategory(json: unknown, at: string): HomeCategory {
    const card = this.object(json, at);
    return {
      image: this.media(card['image'], `${at}.image`),
      name: this.name(card['name'], `${at}.name`),
      parameters: this.parameters(card['parameters'], `${at}.parameters`),
    };
  }

  private parameters(json: unknown, at: string): CategoryParameters | null {
    if (json === undefined || json === null) return null;
    const parameters = this.object(json, at);
    const limit = parameters['limit'];
    if (
      limit !== undefined &&
      limit !== null &&
      !(Number.isSafeInteger(limit) && (limit as number) >= 0)
    ) {
      throw new FieldError(`${at}.limit: expected a non-negative integer or null`);
    }
    // Stripped like the names they select, so that they still match.
    const category = this.text(parameters['category'], `${at}.category`, textLimits.category);
    const subCategory = this.text(
      parameters['sub_category'],
      `${at}.sub_category`,
      MAX_SUB_CATEGORIES * (textLimits.subCategory + 1),
    );
    return {
      category: category && stripBidiControls(category),
      sub_category: subCategory && stripBidiControls(subCategory),
      limit: (limit as number | undefined) ?? null,
    };
  }

  private item(json: unknown, at: string): CatalogueItem {
    const item = this.object(json, at);
    const subCategories = this.array(item['sub_category'], `${at}.sub_category`) ?? [];
    if (subCategories.length > MAX_SUB_CATEGORIES) {
      throw new FieldError(
        `${at}.sub_category: ${subCategories.length} names, more than ${MAX_SUB_CATEGORIES}`,
      );
    }
    return {
      id: this.requiredText(item['id'], `${at}.id`, textLimits.id).normalize('NFC'),
      category: this.requiredName(item['category'], `${at}.category`, textLimits.category),
      sub_category: subCategories.map((name, i) => {
        const text = this.requiredName(name, `${at}.sub_category[${i}]`, textLimits.subCategory);
        // Requests join several sub-category names with ",", so a name cannot hold one.
        if (text.includes(','))
          throw new FieldError(`${at}.sub_category[${i}]: "${text}" holds a ","`);
        return text;
      }),
      name: this.requiredName(item['name'], `${at}.name`, textLimits.name),
      html: this.text(item['html'], `${at}.html`, textLimits.html),
      thumb: this.media(item['thumb'], `${at}.thumb`),
      image: this.media(item['image'], `${at}.image`),
      download_url: this.media(item['download_url'], `${at}.download_url`),
    };
  }

  private media(json: unknown, at: string): string | null {
    const text = this.text(json, at, textLimits.address);
    if (text === null) return null;
    let reference;
    try {
      reference = parseMediaReference(text);
    } catch (error) {
      throw new FieldError(`${at}: the address ${(error as Error).message}`);
    }
    if (reference.kind === 'absolute') return reference.url;
    if (!this.mediaPaths.has(reference.path)) {
      const file = join(this.mediaRoot, reference.path);
      if (!isFile(file))
        throw new FieldError(
          `${at}: the file "${reference.path}" does not exist next to the catalogue`,
        );
      if (!realpathSync(file).startsWith(this.mediaRoot + sep)) {
        throw new FieldError(
          `${at}: "${reference.path}" is a symbolic link out of the catalogue's folder`,
        );
      }
      this.mediaPaths.add(reference.path);
    }
    return text;
  }

  private object(json: unknown, at: string): JsonObject {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new FieldError(`${at}: expected an object`);
    }
    return json as JsonObject;
  }

  private array(json: unknown, at: string): unknown[] | null {
    if (json === undefined || json === null) return null;
    if (!Array.isArray(json)) throw new FieldError(`${at}: expected an array`);
    return json;
  }

  private text(json: unknown, at: string, maxBytes: number): string | null {
    if (json === undefined || json === null) return null;
    if (typeof json !== 'string') throw new FieldError(`${at}: expected a text or null`);
    return within(json, at, maxBytes);
  }

  private requiredText(json: unknown, at: string, maxBytes: number): string {
    if (typeof json !== 'string' || json.length === 0)
      throw new FieldError(`${at}: expected a non-empty text`);
    return within(json, at, maxBytes);
  }

  /** A name as shown to players: without the controls that could make it read as another. */
  private name(json: unknown, at: string): string | null {
    const text = this.text(json, at, textLimits.homeText);
    return text && stripBidiControls(text);
  }

  private requiredName(json: unknown, at: string, maxBytes: number): string {
    const text = stripBidiControls(this.requiredText(json, at, maxBytes));
    if (text.length === 0) throw new FieldError(`${at}: holds nothing but direction controls`);
    return text;
  }
}

// A lone half of a surrogate pair (a "\uD800" escape) is valid JSON but no character: such a
// text cannot be stored, sent or compared as it was written.
const loneSurrogate = /\p{Cs}/u;

function within(text: string, at: string, maxBytes: number): string {
  if (loneSurrogate.test(text)) {
    throw new FieldError(`${at}: is not well-formed Unicode (it holds a lone surrogate)`);
  }
  const bytes = utf8Length(text);
  if (bytes > maxBytes) {
    throw new FieldError(`${at}: ${bytes} bytes, more than the limit of ${maxBytes}`);
  }
  return text;
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}
