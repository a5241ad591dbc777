// JSON Schemas shared by the routes: request validation, the request types derived from them,
// and the serialization of answers (which also drops any key a schema does not name).

export const text = { type: 'string' } as const;
export const nullableText = { type: ['string', 'null'] } as const;
const nullableInteger = { type: ['integer', 'null'] } as const;

/** The envelope of every failure: {"code": status, "error": message}. */
const errorEnvelope = {
  type: 'object',
  additionalProperties: false,
  required: ['code', 'error'],
  properties: { code: { type: 'integer' }, error: text },
} as const;

export const errorResponses = { '4xx': errorEnvelope, '5xx': errorEnvelope } as const;

export const itemSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'category', 'sub_category', 'name', 'html', 'thumb', 'image', 'download_url'],
  properties: {
    id: text,
    category: text,
    sub_category: { type: 'array', items: text },
    name: text,
    html: nullableText,
    thumb: nullableText,
    image: nullableText,
    download_url: nullableText,
  },
} as const;

const parametersSchema = {
  type: ['object', 'null'],
  additionalProperties: false,
  required: ['category', 'sub_category', 'limit'],
  properties: { category: nullableText, sub_category: nullableText, limit: nullableInteger },
} as const;

const cardProperties = {
  name: nullableText,
  image: nullableText,
  parameters: parametersSchema,
} as const;

export const homeDataSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['banner', 'category', 'background', 'ads'],
  properties: {
    banner: {
      type: ['array', 'null'],
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['name', 'image', 'parameters'],
        properties: cardProperties,
      },
    },
    category: {
      type: ['array', 'null'],
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['image', 'name', 'parameters'],
        // Image before name, as the app's record writes it.
        properties: { image: nullableText, name: nullableText, parameters: parametersSchema },
      },
    },
    background: nullableText,
    ads: {
      type: ['object', 'null'],
      additionalProperties: false,
      required: ['home', 'list'],
      properties: { home: nullableText, list: nullableText },
    },
  },
} as const;

/** {"code", "data"} with `data` as given. */
export function envelope<const D>(data: D) {
  return {
    200: {
      type: 'object',
      additionalProperties: false,
      required: ['code', 'data'],
      properties: { code: { type: 'integer' }, data },
    },
    ...errorResponses,
  } as const;
}
