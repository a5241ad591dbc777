// The catalogue's item endpoints: lists by category and sub-category, one item's details, and
// the view counter.

import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { AnswerCache } from '../answer_cache';
import type { CatalogueStore } from '../db';
import { badRequest } from '../errors';
import { overBudget, RequestBudget } from '../request_budget';
import { SELF_COMPRESSED, sendSerialized } from './cached';
import { publishItem, type OriginOf } from './publish';
import { envelope, itemSchema, nullableText, text } from './schemas';

/** How often one client may count a view of one item: 10 in 10 minutes. */
const VIEWS_PER_WINDOW = 10;
const VIEW_WINDOW_MS = 10 * 60 * 1000;
const VIEW_BUDGET_KEYS = 10_000;

const DEFAULT_LIMIT = 500;
const MAX_LIMIT = 10000;

const listSchema = {
  querystring: {
    type: 'object',
    properties: { category: text, sub_category: text, limit: text },
  },
  response: envelope({ type: 'array', items: itemSchema }),
} as const;

// The app sends the whole item as the query; only "id" is used, the rest must merely be well-formed.
const detailsSchema = {
  querystring: {
    type: 'object',
    properties: {
      id: text,
      category: text,
      sub_category: { anyOf: [text, { type: 'array', items: text }] },
      name: text,
      html: text,
      thumb: text,
      image: text,
      download_url: text,
    },
  },
  response: envelope({ ...itemSchema, type: ['object', 'null'] }),
} as const;

const viewSchema = {
  body: {
    type: 'object',
    required: ['id'],
    properties: {
      id: text,
      category: nullableText,
      sub_category: { type: ['array', 'null'], items: nullableText },
      name: nullableText,
      html: nullableText,
      thumb: nullableText,
      image: nullableText,
      download_url: nullableText,
    },
  },
  response: envelope({
    type: ['object', 'null'],
    additionalProperties: false,
    required: ['views'],
    properties: { views: { type: 'integer' } },
  }),
} as const;

/** A limit text: absent or bare gives the default, larger counts are capped. */
function parseLimit(value: string | undefined): number {
  if (value === undefined || value === '') return DEFAULT_LIMIT;
  if (!/^[0-9]+$/.test(value)) throw badRequest('querystring/limit must be a non-negative integer');
  // Long digit strings would lose precision as numbers; they are over the cap anyway.
  return value.length > 5 ? MAX_LIMIT : Math.min(Number(value), MAX_LIMIT);
}

/** "a,b" gives ["a", "b"]; a bare value (or only commas) means no filter. */
function parseSubCategories(value: string | undefined): string[] | null {
  const names = (value ?? '').split(',').filter((name) => name.length > 0);
  return names.length === 0 ? null : names;
}

export function itemRoutes(
  untyped: FastifyInstance,
  store: CatalogueStore,
  originOf: OriginOf,
  cache: AnswerCache,
): void {
  const app = untyped.withTypeProvider<JsonSchemaToTsProvider>();
  app.get('/api/mod', { schema: listSchema, ...SELF_COMPRESSED }, (request, reply) => {
    const { category, sub_category, limit } = request.query;
    const selection = {
      category: category === undefined || category === '' ? null : category,
      subCategories: parseSubCategories(sub_category),
      limit: parseLimit(limit),
    };
    const origin = originOf(request);
    sendSerialized(request, reply, cache, `mod\0${origin}\0${JSON.stringify(selection)}`, () => {
      if (selection.category !== null && !store.hasCategory(selection.category)) {
        return { code: 404, data: [] };
      }
      return {
        code: 200,
        data: store.listItems(selection).map((item) => publishItem(item, origin)),
      };
    });
  });

  app.get('/api/mod/details', { schema: detailsSchema, ...SELF_COMPRESSED }, (request, reply) => {
    const id = request.query.id?.normalize('NFC') ?? '';
    const origin = originOf(request);
    sendSerialized(request, reply, cache, `details\0${origin}\0${id}`, () => {
      const item = id === '' ? null : store.item(id);
      if (item === null) return { code: 404, data: null };
      return { code: 200, data: publishItem(item, origin) };
    });
  });

  // Per client and item, so that one client cannot run up an item's count.
  const viewBudget = new RequestBudget(VIEWS_PER_WINDOW, VIEW_WINDOW_MS, VIEW_BUDGET_KEYS);

  app.post('/api/mod/view', { schema: viewSchema }, (request, reply) => {
    const key = `${request.ip}\0${request.body.id.normalize('NFC')}`;
    const refusal = overBudget(
      viewBudget,
      key,
      reply,
      () => 'Too many views of this item from this client; try again later',
    );
    if (refusal) throw refusal;
    const views = store.countView(request.body.id);
    if (views === null) return { code: 404, data: null };
    return { code: 200, data: { views } };
  });
}
