// Readers of decoded JSON, shared by every record of the data layer. They are the only place
// where raw JSON becomes typed fields: a present value of the wrong JSON type throws a
// JsonTypeError (a TypeError) that names the key, so no record is ever built half-read.
// A missing key and JSON null both read as absent (undefined).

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
  return array.map((entry, index) => {
    if (entry === null) return undefined;
    if (typeof entry !== 'string') {
      throw new JsonTypeError([key, index], 'text or null', describe(entry));
    }
    return entry;
  });
}
