// Readers of decoded JSON, shared by every record of the data layer. They are the only place
// where raw JSON becomes typed fields: a present value of the wrong JSON type throws a
// JsonTypeError (a TypeError) that names the key, so no record is ever built half-read.
// A missing key and JSON null both read as absent (undefined). `defineRecord` builds a record
// class from one declaration of its fields: constructor, reader, writer and field types.

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;

export interface JsonObject {
  [key: string]: JsonValue;
}

/** A JSON object in the strict sense: not null and not an array. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  switch (typeof value) {
    case 'string':
      return 'text';
    case 'number':
      return `the number ${value}`;
    case 'boolean':
      return 'a boolean';
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}

type PathStep = string | number;

function formatPath(path: readonly PathStep[]): string {
  return path
    .map((step, index) =>
      typeof step === 'number' ? `[${step}]` : index === 0 ? step : `.${step}`,
    )
    .join('');
}

/** A present JSON value of the wrong type; `path` leads from the outermost record to it. */
export class JsonTypeError extends TypeError {
  readonly path: readonly PathStep[];
  readonly expected: string;
  readonly actual: string;

  constructor(path: readonly PathStep[], expected: string, actual: string) {
    const where = path.length > 0 ? `JSON field ${formatPath(path)}` : 'JSON value';
    super(`${where}: expected ${expected}, got ${actual}`);
    this.name = 'JsonTypeError';
    this.path = path;
    this.expected = expected;
    this.actual = actual;
  }

  /** The same failure seen from one level further out. */
  within(step: PathStep): JsonTypeError {
    return new JsonTypeError([step, ...this.path], this.expected, this.actual);
  }
}

/** Runs a nested read; a type error inside it gets `step` put in front of its path. */
function within<T>(step: PathStep, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof JsonTypeError) throw error.within(step);
    throw error;
  }
}

/** The value under `key`, own keys only, so names like "constructor" never reach the prototype. */
export function field(json: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

/** The top of every `fromJson`: the input must be a JSON object. */
export function readObject(json: unknown, record: string): JsonObject {
  if (!isJsonObject(json)) {
    throw new JsonTypeError([], `a JSON object for ${record}`, describe(json));
  }
  return json;
}

export function readText(json: JsonObject, key: string): string | undefined {
  const value = field(json, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new JsonTypeError([key], 'text', describe(value));
  return value;
}

/**
 * An integer literal. JSON.parse has already turned the text into a number, so a
 * fraction-free literal such as 11.0 or 1e2 cannot be told apart from 11 and is accepted;
 * anything with a real fraction (200.5) fails.
 */
export function readInt(json: JsonObject, key: string): number | undefined {
  const value = field(json, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new JsonTypeError([key], 'an integer', describe(value));
  }
  return value;
}

/** A nested record, read with its own reader. */
export function readRecord<T>(
  json: JsonObject,
  key: string,
  fromJson: (json: JsonObject) => T,
): T | undefined {
  const value = field(json, key);
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw new JsonTypeError([key], 'an object', describe(value));
  return within(key, () => fromJson(value));
}

function readArray(json: JsonObject, key: string): JsonValue[] | undefined {
  const value = field(json, key);
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new JsonTypeError([key], 'an array', describe(value));
  return value;
}

/** A list of records: every element must be an object (a null element fails too). */
export function readList<T>(
  json: JsonObject,
  key: string,
  fromJson: (json: JsonObject) => T,
): T[] | undefined {
  const array = readArray(json, key);
  if (array === undefined) return undefined;
  return within(key, () =>
    array.map((element, index) => {
      if (!isJsonObject(element)) {
        throw new JsonTypeError([index], 'an object', describe(element));
      }
      return within(index, () => fromJson(element));
    }),
  );
}

/** A list of texts in which a JSON null entry stays in place as an absent entry. */
export function readTextList(json: JsonObject, key: string): (string | undefined)[] | undefined {
  const array = readArray(json, key);
  if (array === undefined) return undefined;
  // One copy of the exact size, then a loop rather than map(): one call for the list instead of
  // one per entry.
  const list = array.slice() as (string | undefined | JsonValue)[];
  for (let index = 0; index < list.length; index++) {
    const entry = list[index];
    if (entry === null) list[index] = undefined;
    else if (typeof entry !== 'string') {
      throw new JsonTypeError([key, index], 'text or null', describe(entry));
    }
  }
  return list as (string | undefined)[];
}

/** How one field of a record is read from its JSON key, written back and kept. */
export interface FieldDeclaration<T> {
  readonly key: string;
  read(json: JsonObject, key: string): T | undefined;
  write(value: T): JsonValue;
  /** What the record keeps of a given value: lists are copied and frozen. */
  keep(value: T): T;
  /**
   * What the record keeps of a value its reader has just made, which nothing else holds: lists
   * are frozen without a copy. `keep` when not given.
   */
  keepRead?(value: T): T;
}

// Method syntax keeps the parameters bivariant, so a declaration of any field type fits here.
type AnyFieldDeclaration = FieldDeclaration<never> | FieldDeclaration<unknown>;

export type RecordShape = { readonly [field: string]: AnyFieldDeclaration };

/** The optional, read-only fields that a shape declares. */
type RecordFields<S extends RecordShape> = {
  readonly [K in keyof S]?: S[K] extends FieldDeclaration<infer T> ? T : never;
};

type RecordInstance<S extends RecordShape> = RecordFields<S> & {
  toJson(): JsonObject;
};

/** What a record class built by `defineRecord` offers, to extend with methods (never fields). */
export interface RecordClass<S extends RecordShape> {
  new (fields?: RecordFields<S>): RecordInstance<S>;
  /** Reads a decoded JSON object; fails with a JsonTypeError naming the first wrong value. */
  fromJson<T>(this: new (fields?: RecordFields<S>) => T, json: unknown): T;
}

/** The fields given to the constructor of a record class. */
export type FieldsOf<C> = C extends RecordClass<infer S> ? RecordFields<S> : never;

/** A class with a `fromJson` reader, as nested record fields name them. */
type ReadableClass<T> = (new (fields?: never) => T) & { fromJson(json: unknown): unknown };

interface Writable {
  toJson(): JsonObject;
}

const kept = <T>(value: T): T => value;

function frozenCopy<T>(list: readonly T[]): readonly T[] {
  return Object.freeze([...list]);
}

const frozen = <T>(list: readonly T[]): readonly T[] => Object.freeze(list);

export function textField(key: string): FieldDeclaration<string> {
  return { key, read: readText, write: (value) => value, keep: kept };
}

export function intField(key: string): FieldDeclaration<number> {
  return { key, read: readInt, write: (value) => value, keep: kept };
}

export function recordField<T extends Writable>(
  key: string,
  type: ReadableClass<T>,
): FieldDeclaration<T> {
  return {
    key,
    read: (json, at) => readRecord(json, at, (value) => type.fromJson(value) as T),
    write: (value) => value.toJson(),
    keep: kept,
  };
}

export function recordListField<T extends Writable>(
  key: string,
  type: ReadableClass<T>,
): FieldDeclaration<readonly T[]> {
  return {
    key,
    read: (json, at) => readList(json, at, (value) => type.fromJson(value) as T),
    write: (list) => list.map((element) => element.toJson()),
    keep: frozenCopy,
    keepRead: frozen,
  };
}

export function textListField(key: string): FieldDeclaration<readonly (string | undefined)[]> {
  return {
    key,
    read: readTextList,
    write: (list) => list.map((entry) => entry ?? null),
    keep: frozenCopy,
    keepRead: frozen,
  };
}

export interface RecordOptions {
  /**
   * How the writer gives an absent field: as its key with JSON null (the data layer's rule), or
   * not at all.
   */
  readonly absent?: 'null' | 'omitted';
}

/**
 * A frozen record class from one declaration of its fields, in writing order:
 * `class Ads extends defineRecord('Ads', { home: textField('home'), list: textField('list') }) {}`.
 * Every field is optional; the writer emits the keys in declaration order. Subclasses add methods
 * only: instances are frozen when the base constructor returns.
 */
export function defineRecord<S extends RecordShape>(
  name: string,
  shape: S,
  options: RecordOptions = {},
): RecordClass<S> {
  const declarations = Object.entries(shape) as [string, FieldDeclaration<unknown>][];
  const omitAbsent = options.absent === 'omitted';
  // A list answer reads thousands of records, in code that a screen's first answer runs cold:
  // the constructor reads the JSON object itself, field by field in declaration order, with the
  // text fields (most of every record) checked in line and the others through their declaration.
  const count = declarations.length;
  const fieldNames = declarations.map(([field]) => field);
  const keys = declarations.map(([, declaration]) => declaration.key);
  const isText = declarations.map(([, declaration]) => declaration.read === readText);
  type Reader = (json: JsonObject) => unknown;
  const readers = declarations.map(([, declaration]): Reader => {
    const { key, read } = declaration;
    const keepRead = declaration.keepRead ?? declaration.keep;
    return (json: JsonObject): unknown => {
      const value = read(json, key);
      return value === undefined ? undefined : keepRead(value as never);
    };
  });
  const noFields: Readonly<Record<string, unknown>> = Object.freeze({});
  /** The JSON object that the construction `fromJson` starts next reads, taken at its start. */
  let reading: JsonObject | undefined;

  class DeclaredRecord {
    constructor(fields: Readonly<Record<string, unknown>> = noFields) {
      const self = this as unknown as Record<string, unknown>;
      const json = reading;
      reading = undefined;
      if (json !== undefined) {
        for (let i = 0; i < count; i++) {
          const key = keys[i] as string;
          const value = Object.hasOwn(json, key) ? json[key] : undefined;
          // Text as it is; anything else but null or nothing through the field's reader, which
          // throws the error that names a wrong value.
          self[fieldNames[i] as string] =
            value === undefined || value === null
              ? undefined
              : typeof value === 'string' && isText[i] === true
                ? value
                : (readers[i] as Reader)(json);
        }
      } else {
        for (const [field, declaration] of declarations) {
          const value = Object.hasOwn(fields, field) ? fields[field] : undefined;
          self[field] = value === undefined ? undefined : declaration.keep(value);
        }
      }
      Object.freeze(this);
    }

    static fromJson(
      this: new (fields: Record<string, unknown>) => unknown,
      json: unknown,
    ): unknown {
      // Taken by the constructor that `new` runs next, before anything else can construct.
      reading = readObject(json, name);
      return new this(noFields);
    }

    toJson(): JsonObject {
      const self = this as unknown as Record<string, unknown>;
      const json: JsonObject = {};
      for (const [field, declaration] of declarations) {
        const value = self[field];
        if (value !== undefined) json[declaration.key] = declaration.write(value);
        else if (!omitAbsent) json[declaration.key] = null;
      }
      return json;
    }
  }
  return DeclaredRecord as unknown as RecordClass<S>;
}
